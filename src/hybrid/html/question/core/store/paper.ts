// Store module paper: the paper being answered or shown, and which of its questions is current.
import type { Id } from '@/shared/ids';
import { defineStore } from 'pinia';

export interface PaperQuestionNode {
  children?: PaperQuestionNode[];
  cardId?: Id;
  answer?: unknown;
  userAnswer?: unknown;
  choiceAnswer?: unknown;
  [field: string]: unknown;
}

export interface PaperData {
  paperId?: Id;
  paperQuestionList?: PaperQuestionNode[] | string;
  [field: string]: unknown;
}

/** The question leaves depth first, in list order; a node with a children list (even empty) is a group. */
export function leafNumbering(list: readonly PaperQuestionNode[] | undefined): PaperQuestionNode[] {
  const out: PaperQuestionNode[] = [];
  const walk = (nodes: readonly PaperQuestionNode[]) => {
    for (const n of nodes) {
      if (Array.isArray(n.children)) walk(n.children);
      else out.push(n);
    }
  };
  if (Array.isArray(list)) walk(list);
  return out;
}

function deepCopy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

export const usePaperStore = defineStore('paper', {
  state: () => ({
    paperData: {} as PaperData,
    questionIndex: -1,
    paperStatusView: { allQuestion: [] as unknown[] },
  }),
  getters: {
    /** false without a current question; the leaf numbered questionIndex (from 1), or {} when there is none. */
    getCurrentQuestion(s): PaperQuestionNode | false {
      if (s.questionIndex === -1) return false;
      const list = s.paperData.paperQuestionList;
      const leaf = leafNumbering(Array.isArray(list) ? list : undefined)[s.questionIndex - 1];
      return leaf ?? {};
    },
  },
  actions: {
    SET_PAPER_DATA(paper: PaperData) {
      this.paperData = paper;
    },
    SET_QUESTION_INDEX(n: number) {
      this.questionIndex = n;
    },
    setViewQuestionList(list: unknown[]) {
      this.paperStatusView.allQuestion = deepCopy(list);
    },
    /** A question list handed over as text is parsed in place; text that is not JSON rejects, the store unchanged. */
    async setPaperData(paper: PaperData) {
      if (typeof paper.paperQuestionList === 'string')
        paper.paperQuestionList = JSON.parse(paper.paperQuestionList) as PaperQuestionNode[];
      this.SET_PAPER_DATA(paper);
    },
    async setPaperAnswer(p: {
      index: number;
      answer: unknown;
      userAnswer: unknown;
      paperData: PaperData;
      choiceAnswer?: unknown;
    }) {
      const list = p.paperData.paperQuestionList;
      const leaf = leafNumbering(Array.isArray(list) ? list : undefined)[p.index - 1];
      if (leaf) {
        leaf.answer = p.answer;
        leaf.userAnswer = p.userAnswer;
        if (p.choiceAnswer !== undefined && p.choiceAnswer !== null && p.choiceAnswer !== '')
          leaf.choiceAnswer = p.choiceAnswer;
      }
      this.SET_PAPER_DATA(p.paperData);
    },
    async setQuestionIndex(n: number) {
      this.SET_QUESTION_INDEX(n);
    },
  },
});
