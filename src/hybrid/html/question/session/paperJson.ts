// The card-reference sample of the paper JSON builder: one section of study cards of the sample article book
// (no `from`, so every card is read as a study card).

import { deepFreeze, type DeepReadonly } from '../notetypes/noteType';

export interface PaperJsonLeaf {
  cardId: string;
  tag: string;
  score: number;
}

export interface PaperJsonGroup {
  title: string;
  children: PaperJsonLeaf[];
}

export interface PaperJsonSection {
  title: string;
  literature: string;
  children: PaperJsonGroup[];
}

const leaves = (ids: readonly string[], tag: string, score: number): PaperJsonLeaf[] =>
  ids.map((cardId) => ({ cardId, tag, score }));

export const paperJson1: DeepReadonly<{ paperData: PaperJsonSection[] }> = deepFreeze({
  paperData: [
    {
      title: '文言文',
      literature: '',
      children: [
        {
          title: '解释下列加点字的词',
          children: leaves(['A1-c1', 'A1-c2', 'A1-c3', 'A1-c9', 'A1-c10'], '解释字词', 2),
        },
        { title: '翻译下列句子。', children: leaves(['A1-c4', 'A1-c5', 'A1-c12'], '翻译句子', 2) },
        { title: '阅读上面文言文，回答下列问题。', children: leaves(['A1-c8'], '内容理解', 3) },
      ],
    },
  ],
});
export default paperJson1;
