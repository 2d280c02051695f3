// Whether a classical card goes on in the article already on screen: same note, a word or sentence form,
// both classical, and its mark later in the note's queue labels than the previous card's.
import type { CardRenderer } from '../../renderers/CardRenderer';

interface Label {
  tmpl?: unknown;
  ord?: unknown;
}

function matches(label: Label, r: CardRenderer): boolean {
  const tmpl = label.tmpl === undefined || label.tmpl === null ? '' : String(label.tmpl);
  const own = String((r as unknown as { tmpl?: unknown }).tmpl ?? '');
  return Number(label.ord) === r.getOrd() && (tmpl === '' || tmpl === own);
}

export function continuesArticle(prev: CardRenderer | undefined, next: CardRenderer): boolean {
  if (!prev || String(prev.getNoteId()) !== String(next.getNoteId())) return false;
  const form = next.getCardTmplVal();
  if (form !== '' && form !== 'c' && form !== 'd') return false;
  if (prev.getQuestionType() !== 'differentClassical' || next.getQuestionType() !== 'differentClassical') return false;
  const labels = (prev.getAllCardQueueTmplLabel() ?? []) as Label[];
  const at = labels.findIndex((l) => matches(l, next));
  if (at === -1) return false;
  const before = labels.findIndex((l) => matches(l, prev));
  return before === -1 || at > before;
}
