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

export interface PaperSession {
  /** Card ids of the new queue after the paper's start, in order. */
  queued: string[];
  /** The first field of each queued question's note, as the view reads it. */
  questions: string[];
  total: number;
  /** The millisecond every answer was given in. */
  frozenAt: number;
  userId: string;
  device: string;
}

export interface SchedProbe {
  /**
   * Starts the paper session of the launch's paper and submits its queued questions with the given grades
   * through the paper answers, one after the other with the clock standing still.
   */
  paperSession(eases: number[]): Promise<PaperSession>;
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
