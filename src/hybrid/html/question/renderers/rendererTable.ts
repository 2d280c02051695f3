// Which host, renderer and type string a page uses for a card, by the note's model id.

import { MID_TYPE } from '../core/schedConst';

export type RendererName =
  | 'ClassicalRenderer'
  | 'WordRenderer'
  | 'PoetryRenderer'
  | 'BasicRenderer'
  | 'SpellWordRenderer'
  | 'AnkiRenderer'
  | 'TestPaperRenderer';

export type HostName =
  | 'ClassicalComponent'
  | 'WordComponent'
  | 'PoetryComponent'
  | 'DefaultComponent'
  | 'SpellWord'
  | 'AnkiQuestionComponent'
  | 'TestPaper';

/** main question page, paper replay page, answer-sheet pages */
export type RendererPage = 'question' | 'paperReplay' | 'answerSheet';

export interface RendererChoice {
  /** absent on the answer-sheet pages, which build renderers only for answer texts */
  host?: HostName;
  renderer: RendererName;
  type: string;
}

export const SPELL_WORD_MID = 'sysSpellWordModel';
export const ERROR_WORD_MID = 'sysErrorWordModel';

interface Row {
  question: RendererChoice;
  paperReplay?: RendererChoice;
  answerSheet?: RendererChoice;
}

const ROWS: Readonly<Record<string, Row>> = {
  [MID_TYPE.Modal]: {
    question: { host: 'ClassicalComponent', renderer: 'ClassicalRenderer', type: 'differentClassical' },
    answerSheet: { renderer: 'ClassicalRenderer', type: 'differentClassical' },
  },
  [MID_TYPE.SCXC]: { question: { host: 'WordComponent', renderer: 'WordRenderer', type: 'word' } },
  [MID_TYPE.Poetry]: {
    question: { host: 'PoetryComponent', renderer: 'PoetryRenderer', type: 'ancientPoetry' },
    answerSheet: { renderer: 'PoetryRenderer', type: 'ancientPoetry' },
  },
  [MID_TYPE.basic]: {
    question: { host: 'DefaultComponent', renderer: 'BasicRenderer', type: '' },
    answerSheet: { renderer: 'BasicRenderer', type: 'basicModal' },
  },
};

const OTHER_QUESTION: RendererChoice = { host: 'AnkiQuestionComponent', renderer: 'AnkiRenderer', type: 'anki-data' };
const OTHER_REPLAY: RendererChoice = { host: 'TestPaper', renderer: 'TestPaperRenderer', type: 'differentClassical' };

/**
 * The renderer a page builds for a note model; undefined where the page builds none. On the main question
 * page a basic card takes the page's previous card type (`previousType`), which the renderer reads as
 * "default" when empty.
 */
export function rendererFor(page: RendererPage, mid: unknown, previousType = ''): RendererChoice | undefined {
  const id = String(mid ?? '');
  if (id === SPELL_WORD_MID || id === ERROR_WORD_MID) {
    if (page === 'answerSheet') return undefined;
    if (page === 'question') return { host: 'SpellWord', renderer: 'SpellWordRenderer', type: id };
    return { ...OTHER_REPLAY };
  }
  const row = Object.prototype.hasOwnProperty.call(ROWS, id) ? ROWS[id] : undefined;
  if (page === 'answerSheet') return row?.answerSheet ? { ...row.answerSheet } : undefined;
  if (!row) return { ...(page === 'question' ? OTHER_QUESTION : OTHER_REPLAY) };
  const choice = { ...(page === 'paperReplay' ? (row.paperReplay ?? row.question) : row.question) };
  if (id === MID_TYPE.basic) choice.type = previousType;
  return choice;
}
