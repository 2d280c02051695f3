// The one paper format: a paper record and its question tree of groups and leaves.

/** One node of a paper's question tree: a group when it has `children`, else a leaf naming one card. */
export interface PaperNode {
  children?: PaperNode[];
  title?: string;
  score?: number;
  literature?: string;
  articleType?: 'article' | 'poetry' | string;
  articleText?: string[];
  cardId?: string;
  from?: 'paper' | 'card' | string;
  tag?: string;
  sentenceNo?: number;
  sourceSentence?: string;
  label?: string;
  dbQuestion?: string;
  stem?: string;
  answer?: string;
  type?: string;
  question?: string;
  questionTag?: string;
  startIdx?: number;
  endIdx?: number;
  value?: string;
  pdfType?: string;
  typeList?: string[];
  userAnswer?: number | string;
  choiceAnswer?: string;
  isCorrect?: boolean;
  index?: number | string;
  /** display fields put in by the component that shows the paper */
  literatureDom?: string;
  questionDom?: string;
  answerDom?: string;
  choiceList?: string[];
  hide?: boolean;
  /** running leaf number a print shows */
  printNo?: number | string;
  [key: string]: unknown;
}

export interface PaperData {
  paperId?: string;
  paperName?: string;
  paperArea?: string;
  grade?: string;
  paperYear?: string | number;
  paperType?: string;
  paperQuestionList: PaperNode[];
  paperQuestionCount?: number;
  version?: number;
  [key: string]: unknown;
}
