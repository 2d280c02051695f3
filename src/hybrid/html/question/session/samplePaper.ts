// The built-in sample paper: a district final exam's classical-Chinese section, as a paper record with its
// question tree. The print layouts lay it out; the question page loads the module and reads nothing of it.
// Texts are public-domain classical works.

import { deepFreeze, type DeepReadonly } from '../notetypes/noteType';
import { dbQuestion } from '@/shared/noteFields';

export interface SamplePaperLeaf {
  cardId: string;
  score: number;
  /** the question as one sub-question mark field, the form the print renderer reads */
  dbQuestion: string;
  stem: string;
  type: 'e' | 'f' | 'g' | 'h';
  question: '原文默写' | '填空题' | '选择题' | '解释字词题' | '翻译题' | '问答题';
  questionTag: string;
  tag?: string;
  answer?: string;
  title?: string;
}

export interface SamplePaperGroup {
  title: string;
  score: number;
  literature?: string;
  children: SamplePaperLeaf[];
}

export interface SamplePaperSection {
  title: string;
  score: number;
  children: SamplePaperGroup[];
}

export interface SamplePaperData {
  paperId: string;
  paperName: string;
  paperArea: string;
  grade: string;
  paperYear: string;
  paperType: string;
  paperQuestionCount: number;
  version: number;
  paperQuestionList: SamplePaperSection[];
}

const PAPER_ID = '202001-SHSJZK-1';

function cardId(group: number, no: number): string {
  return `${PAPER_ID}-w-${group}-${no}`;
}

/** A dictation: one record whose sentence and translation are both the sentence, blanks in braces. */
function dictation(sentence: string): string {
  const record = JSON.stringify({
    wordMeaning: '',
    examples: [{ source: '', sentence, translation: sentence }],
  }).replace('"translation":', '"translation": ');
  return `{{e1::(名句默写#<div>{{c1::${record}}}</div>, 1)}}`;
}

/** A gap: one record with its blanks in braces. */
function gap(title: string, source: string, sentence: string): string {
  const record = JSON.stringify({ wordMeaning: '', examples: [{ source, sentence, translation: sentence }] });
  return `{{e1::(${title}#<div>{{c1::${record}}}</div>,1)}}`;
}

function dictationLeaf(no: number, score: number, stem: string): SamplePaperLeaf {
  return {
    cardId: cardId(1, no),
    score,
    dbQuestion: dictation(stem),
    stem,
    type: 'e',
    question: '原文默写',
    questionTag: '原文默写',
    tag: '原文默写',
  };
}

const LOUSHIMING =
  '陋室铭\n刘禹锡\n山不在高，有仙则名。水不在深，有龙则灵。斯是陋室，惟吾德馨。苔痕上阶绿，草色入帘青。' +
  '谈笑有鸿儒，往来无白丁。可以调素琴，阅金经。无丝竹之乱耳，无案牍之劳形。南阳诸葛庐，西蜀子云亭。' +
  '孔子云：何陋之有？';

const AILIANSHUO =
  '爱莲说\n周敦颐\n水陆草木之花，可爱者甚蕃。晋陶渊明独爱菊。自李唐来，世人甚爱牡丹。' +
  '予独爱莲之出淤泥而不染，濯清涟而不妖，中通外直，不蔓不枝，香远益清，亭亭净植，可远观而不可亵玩焉。\n' +
  '予谓菊，花之隐逸者也；牡丹，花之富贵者也；莲，花之君子者也。噫！菊之爱，陶后鲜有闻。' +
  '莲之爱，同予者何人？牡丹之爱，宜乎众矣。';

const CHOICE_1 = {
  stem: '下列对文章的理解，不正确的一项是',
  options: [
    'A、开头以“山”“水”起兴，引出“斯是陋室，惟吾德馨”',
    'B、“苔痕上阶绿”中“\\*上*\\”字化静为动，写出苔藓的生机',
    'C、“谈笑有{鸿儒}”写出与作者往来的都是博学之士',
    'D、文章借陋室抒发了作者追求荣华富贵的志趣',
  ],
  answer: 'D',
  analysis: '文章表达的是作者安贫乐道、洁身自好的情趣。',
};

const CHOICE_2 = {
  stem: '下列对文章内容的分析，正确的一项是',
  options: [
    'A、作者写菊和牡丹，是为了说明自己也喜爱这两种花',
    'B、“出淤泥而不染”写莲生长的环境十分洁净',
    'C、作者以“{君子}”喻莲，寄托了洁身自好的人生态度',
    'D、“牡丹之爱，宜乎众矣”表达了作者对世人的赞美',
  ],
  answer: 'C',
  analysis: '作者托物言志，以莲自况；写菊与牡丹是衬托。',
};

function choiceLeaf(group: number, no: number, score: number, tag: string, c: typeof CHOICE_1): SamplePaperLeaf {
  return {
    cardId: cardId(group, no),
    score,
    dbQuestion: dbQuestion('f', [c.stem, c.options.join('|'), c.answer, c.analysis]),
    stem: c.stem,
    type: 'f',
    question: '选择题',
    questionTag: tag,
    tag,
    answer: c.answer,
  };
}

function textLeaf(
  group: number,
  no: number,
  score: number,
  type: 'g' | 'h',
  question: '解释字词题' | '翻译题' | '问答题',
  tag: string,
  title: string,
  stem: string,
  answer: string,
): SamplePaperLeaf {
  return {
    cardId: cardId(group, no),
    score,
    dbQuestion: dbQuestion(type, [title, stem, answer]),
    stem,
    type,
    question,
    questionTag: tag,
    tag,
    answer,
    title,
  };
}

const GAP_1 = '本文作者{刘禹锡}是{唐}代文学家，“铭”是古代刻在器物上用来警戒自己或称述功德的文字。';
const GAP_2 = '作者以莲自况，赞美了莲{出淤泥而不染}的品格，表达了自己不与世俗同流合污的志趣。';

const paper: SamplePaperData = {
  paperId: PAPER_ID,
  paperName: '2020学年第一学期初三语文期末质量调研（文言文）',
  paperArea: '上海市某区',
  grade: '九年级',
  paperYear: '2020',
  paperType: '中考',
  paperQuestionCount: 14,
  version: 1,
  paperQuestionList: [
    {
      title: '文言文',
      score: 40,
      children: [
        {
          title: '默写',
          score: 16,
          children: [
            dictationLeaf(1, 4, '学而不思则罔，{思而不学则殆}。'),
            dictationLeaf(2, 3, '{日月之行}，若出其中。'),
            dictationLeaf(3, 3, '海日生残夜，{江春入旧年}。'),
            dictationLeaf(4, 3, '{乱花渐欲迷人眼}，浅草才能没马蹄。'),
            dictationLeaf(5, 3, '夕阳西下，{断肠人在天涯}。'),
          ],
        },
        {
          title: '阅读下文，完成第6—10题',
          score: 12,
          literature: LOUSHIMING,
          children: [
            {
              cardId: cardId(2, 1),
              score: 2,
              dbQuestion: gap('填空题', '《陋室铭》', GAP_1),
              stem: GAP_1,
              type: 'e',
              question: '填空题',
              questionTag: '文学常识',
              tag: '文学常识',
            },
            choiceLeaf(2, 2, 2, '内容理解', CHOICE_1),
            textLeaf(
              2,
              3,
              2,
              'h',
              '翻译题',
              '翻译句子',
              '把下面的句子译成现代汉语。',
              '无丝竹之乱耳，无案牍之劳形。',
              '没有嘈杂的音乐扰乱双耳，没有官府的公文使身体劳累。',
            ),
            textLeaf(
              2,
              4,
              3,
              'h',
              '问答题',
              '内容理解',
              '根据文章内容回答问题。',
              '文章结尾引用孔子的话“何陋之有”，有什么作用？',
              '以反问作结，点明陋室不陋，呼应“惟吾德馨”，表现作者安贫乐道的情怀。',
            ),
            textLeaf(
              2,
              5,
              3,
              'h',
              '问答题',
              '内容理解',
              '根据文章内容回答问题。',
              '作者为什么说“斯是陋室，惟吾德馨”？',
              '居室虽简陋，但主人品德高尚，陋室因此不陋；这是全文的主旨句。',
            ),
          ],
        },
        {
          title: '阅读下文，完成第11—13题',
          score: 12,
          literature: AILIANSHUO,
          children: [
            textLeaf(3, 1, 3, 'g', '解释字词题', '解释字词', '解释下列句中加点的词。', '可爱者甚{蕃}', '多'),
            textLeaf(
              3,
              2,
              3,
              'g',
              '解释字词题',
              '解释字词',
              '解释下列句中加点的词。',
              '濯清涟而不{妖}',
              '美丽而不端庄',
            ),
            choiceLeaf(3, 3, 3, '内容理解', CHOICE_2),
            {
              cardId: cardId(3, 4),
              score: 3,
              dbQuestion: gap('填空题', '《爱莲说》', GAP_2),
              stem: GAP_2,
              type: 'e',
              question: '填空题',
              questionTag: '内容理解',
            },
          ],
        },
      ],
    },
  ],
};

/** The sample paper, read-only: a reader that changes it works on a copy. */
export const data: DeepReadonly<SamplePaperData> = deepFreeze(paper);
export default data;
