// How a print layout asks for a paper question: it keeps one template card, puts each leaf's question mark and
// letter on it and reads `showQuestion` of a renderer built on it.

import type { RendererData } from './CardRenderer';
import { PrintTestPaperRenderer, type PrintQuestion } from './PrintTestPaperRenderer';

export interface PrintLeaf {
  dbQuestion?: string;
  type?: string;
}

// one fixed id for the template's note, card and deck, and one fixed modification time
const TEMPLATE_ID = String(1609846269382);
const TEMPLATE_MOD = 1609846269;

/** The template card a layout shares between all its questions. */
export function createPrintTemplateCard(): RendererData {
  return {
    activeOrd: 1,
    note: {
      id: TEMPLATE_ID,
      guid: '',
      mid: 'sysBasicModel',
      mod: TEMPLATE_MOD,
      flds: '',
      sfld: '',
      tags: '',
      article: '',
      literature: '',
      type: '',
      data: '',
    },
    card: {
      id: TEMPLATE_ID,
      nid: TEMPLATE_ID,
      did: TEMPLATE_ID,
      mod: TEMPLATE_MOD,
      ord: 1,
      tmpl: 'e',
      tags: '文学常识',
      source: '教辅精选',
      type: 0,
      queue: 0,
      due: 1,
      ivl: 0,
      factor: 0,
      reps: 0,
      lapses: 0,
      left: 0,
      odue: 0,
      odid: 0,
      flags: 0,
      usn: -1,
    },
    article: [],
    all: [{ tmpl: 'e', ord: 1 }],
    activeFlds: [1],
    deck: { id: TEMPLATE_ID, name: '文学常识' },
  };
}

/**
 * The printable question of a leaf, built on the layout's shared template card. With `dotsAsBraces` dotted
 * words reach the renderer as brace groups (the answer layout marks them so).
 */
export function mapQuestion(card: RendererData, leaf: PrintLeaf, dotsAsBraces = false): PrintQuestion {
  let question = String(leaf.dbQuestion ?? '');
  if (dotsAsBraces) question = question.replace(/\\\*/g, '{').replace(/\*\\/g, '}');
  const note = card.note ?? (card.note = {});
  note.flds = question;
  const row = card.card ?? (card.card = {});
  row.tmpl = String(leaf.type ?? '');
  return new PrintTestPaperRenderer({ data: card, type: 'differentClassical' }).showQuestion();
}
