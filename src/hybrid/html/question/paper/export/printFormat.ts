// The print's preparation of a paper: materials as paragraphs, questions and answers in printed form, and the
// running leaf numbers that the answer sheets give their cells, so a printed number names the same cell.
import { deepClone } from '../../core/hybridCommonUtil';
import { createPrintTemplateCard, mapQuestion } from '../../renderers/printCall';
import type { PrintChoiceData, PrintGapData } from '../../renderers/printSubQuestions';
import { questionList, starsToBraces } from '../paperConvert';
import { mapBr, mapWord } from '../pdfAnswerFormat';
import type { PaperData, PaperNode } from '../paperTypes';

export { mapBr, mapWord };

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const GAP = /\{([^{}]*)\}/g;

/** Gap text: blanks of eight underscores, or the answers in order each followed by a blank. */
export function mapWrite(s: string, mode: 'no-answer' | 'answer'): string {
  if (!/\{[^{}]*\}/.test(s)) return s;
  if (mode === 'no-answer') return s.replace(GAP, '________');
  return [...s.matchAll(GAP)].map((m) => `${m[1]} `).join('');
}

export class PrintFormatError extends Error {}

/** One leaf in printed form, by its kind. */
export function forMateTypeQuestion(l: PaperNode, card = createPrintTemplateCard()): void {
  const render = (type: string) => mapQuestion(card, { dbQuestion: starsToBraces(text(l.dbQuestion)), type });
  switch (l.question) {
    case '原文默写':
    case '填空题': {
      l.questionDom = mapWrite(text((render('e') as PrintGapData).sentence), 'no-answer');
      l.answerDom = mapWrite(text((render('e') as PrintGapData).sentence), 'answer');
      return;
    }
    case '选择题': {
      l.questionDom = text((render('f') as PrintChoiceData).answerTitle);
      l.answerDom = text((render('f') as PrintChoiceData).answer);
      const list = (render('f') as PrintChoiceData).choiceList;
      l.choiceList = Array.isArray(list) ? list.map(text) : [];
      l.title = '';
      return;
    }
    case '翻译题':
    case '问答题':
      l.questionDom = mapWord(starsToBraces(text(l.stem)));
      l.answerDom = text(l.answer);
      return;
    case '解释字词题': {
      const stem = starsToBraces(text(l.stem));
      const words = [...stem.matchAll(/\{([^{}]+)\}/g)].map((m) => m[1]);
      if (words.length === 0) throw new PrintFormatError(`解释字词题 without a marked word: ${stem}`);
      l.questionDom = mapWord(stem);
      l.answerDom = text(l.answer);
      l.keyword = words.join('');
      return;
    }
    default:
      return;
  }
}

/** Leaves (nodes without children) numbered from 1, depth first, as the answer sheets number their cells. */
export function numberLeaves(list: PaperNode[]): number {
  let n = 0;
  const visit = (node: PaperNode) => {
    if (Array.isArray(node.children)) node.children.forEach(visit);
    else node.index = ++n;
  };
  list.forEach(visit);
  return n;
}

/** The prepared copy of a paper for print. */
export function _initData(paper: PaperData): PaperData {
  const copy = deepClone(paper);
  copy.paperQuestionList = questionList(copy.paperQuestionList ?? []);
  const card = createPrintTemplateCard();
  for (const top of copy.paperQuestionList) {
    if (top.literature) top.literatureDom = mapBr(text(top.literature));
    for (const second of top.children ?? []) {
      if (second.literature) second.literatureDom = mapBr(text(second.literature));
      for (const third of second.children ?? []) {
        forMateTypeQuestion(third, card);
        for (const leaf of third.children ?? []) forMateTypeQuestion(leaf, card);
      }
    }
  }
  numberLeaves(copy.paperQuestionList);
  // the blocks number sub-group leaves by position unless told the running number
  const mark = (n: PaperNode) => {
    if (Array.isArray(n.children)) n.children.forEach(mark);
    else n.printNo = n.index;
  };
  copy.paperQuestionList.forEach(mark);
  return copy;
}

/** Eight random digits, leading zeros kept. */
export function randomPaperNumber(random: () => number = Math.random): string {
  return String(Math.floor(random() * 99999999)).padStart(8, '0');
}
