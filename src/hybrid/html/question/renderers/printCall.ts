// How a print layout asks for a paper question: it keeps one template card, puts each leaf's question mark and
// letter on it and reads `showQuestion` of a renderer built on it.

import type { RendererData } from './CardRenderer';
import { PrintTestPaperRenderer, type PrintQuestion } from './PrintTestPaperRenderer';

export interface PrintLeaf {
  dbQuestion?: string;
  type?: string;
}

/** The template card a layout shares between all its questions. */
export function createPrintTemplateCard(): RendererData {
  return {
    activeOrd: 1,
    note: { id: 'print-template-note', guid: '', mid: 'sysBasicModel', flds: '', sfld: '' },
    card: {
      id: 'print-template-card',
      nid: 'print-template-note',
      ord: 1,
      tmpl: 'e',
      tags: '文学常识',
      source: '教辅精选',
    },
    article: [],
    all: [{ tmpl: 'e', ord: 1 }],
    activeFlds: [1],
    deck: { id: 'print-template-deck', name: '文学常识' },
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
