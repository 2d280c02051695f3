// What the scheduler web view offers the browser tests and the benchmark on window.__sched.
export interface SchedAnswer {
  cardId: string;
  ease: number;
}

export interface SchedSession {
  /** Counts after the start item's task list was read. */
  start: { totalCnt: number; taskCnt: number; balanceCnt: number };
  today: number;
  answers: SchedAnswer[];
  /** The millisecond the last two answers were given in. */
  frozenAt: number;
  userId: string;
  device: string;
}

export interface SchedProbe {
  /**
   * Starts the study session the launch query names and answers the first cards with the given grades; the
   * last `sameMs` answers are given with the clock standing still.
   */
  session(eases: number[], sameMs: number): Promise<SchedSession>;
  /** Milliseconds of `getCard` + `answerCard` for `answers` answers, and of the bare select, update, insert. */
  time(answers: number): Promise<{ sched: number[]; floor: number[] }>;
}

declare global {
  interface Window {
    __sched?: SchedProbe;
    __schedState?: string;
  }
}
