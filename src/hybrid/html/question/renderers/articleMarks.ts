// The marking of a classical article's field 2 (sentence, word and note spans, the fixed-note box) and the
// default question hint of a mark, shared by the renderers that hold an article note: the classical card on
// screen and the print renderer of paper questions. Each renderer keeps its own working fields; these functions
// read them through `ArticleMarkHost`.

import type { CardLabel, CardRecord } from '../core/QuestionCard';
import type { QuestionHint } from './CardRenderer';
import { clauseAround, fixedNotes, parseMarks, sentencePrompts, type ArticleMarkup } from './classicalArticle';
import { appendSafe, markStretches, perCharacter, questionNo, toHtml, wrap, type Stretch } from './classicalDom';

export const WORD_HINT = '<span class="question-icon__question">问</span><span>请解释文中加点的词义，并说出来</span>';

/** The working fields of a renderer of an article note that the marking reads and sets. */
export interface ArticleMarkHost {
  card: CardRecord;
  noteFlds: string[];
  fieldsOption: ArticleMarkup | undefined;
  activeIndex: number;
  classicalData: { allNoteFlds: CardLabel[] };
  /** The kinds and the result of the last marking pass, so that the next pass can add its marks to it. */
  lastPass?: { kinds: MarkKind[]; html: string } | undefined;
}

export type MarkKind = 'd' | 'c' | 'z';

function doc(): Document | undefined {
  return globalThis.document;
}

/** The card's own label: its entry in the card labels, or its own letter and ord when it has none there. */
export function ownLabel(h: ArticleMarkHost, index = h.activeIndex): { tmpl: string; ord: number } {
  const l = h.classicalData.allNoteFlds[index];
  if (l) return { tmpl: String(l.tmpl || h.card.tmpl || ''), ord: Number(l.ord) };
  return { tmpl: String(h.card.tmpl ?? ''), ord: Number(h.card.ord ?? 0) };
}

/** The marks of field 2, parsed afresh so that no earlier marking's offsets remain. */
export function initFieldContentRange(h: ArticleMarkHost): void {
  h.fieldsOption = parseMarks(h.noteFlds[2] ?? '');
  h.lastPass = undefined;
}

function stretches(h: ArticleMarkHost, kind: MarkKind): Stretch[] {
  const f = h.fieldsOption ?? parseMarks('');
  const zs = f.zCol;
  if (kind === 'd') {
    return f.dCol.map((m) => ({
      start: m.startIdx,
      end: m.endIdx,
      make: wrap('span', { 'date-id': `d${m.no}`, class: 'text-most' }),
    }));
  }
  if (kind === 'c') {
    // a word under a note shows as the note
    return f.cCol
      .filter((c) => !zs.some((z) => z.startIdx <= c.startIdx && z.endIdx >= c.endIdx))
      .map((m) => ({
        start: m.startIdx,
        end: m.endIdx,
        make: (d, content) => {
          const span = d.createElement('span');
          span.className = 'text-blue';
          span.setAttribute('date-id', `c${m.no}`);
          span.appendChild(perCharacter(d, content, 'score-word'));
          return span;
        },
      }));
  }
  return zs.map((m) => ({
    start: m.startIdx,
    end: m.endIdx,
    make: (d, content) => {
      const span = d.createElement('span');
      span.className = 'text-note';
      span.setAttribute('date-id', `z${m.no}`);
      span.textContent = content.textContent ?? '';
      span.appendChild(questionNo(d, m.no));
      return span;
    },
  }));
}

/** The marked article: sentence spans, word spans, note spans, laid around the sanitised text. */
export function markedArticle(h: ArticleMarkHost, kinds: readonly MarkKind[] = ['d', 'c', 'z']): DocumentFragment {
  const d = doc();
  if (!d) throw new Error('the article is marked in a page');
  const f = h.fieldsOption ?? parseMarks('');
  // notes before words: a note on a word's stretch encloses it
  const order = (['d', 'z', 'c'] as const).filter((k) => kinds.includes(k));
  return markStretches(
    d,
    f.originalContent,
    order.flatMap((k) => stretches(h, k)),
  );
}

/**
 * One of the three marking passes (sentences, words, notes). Given the result of the passes before it, it adds its
 * own marks to theirs (the marks are laid around the article text, never into the HTML); given other text, it
 * marks that text alone.
 */
export function markPass(h: ArticleMarkHost, kind: MarkKind, text?: string): string {
  const d = doc();
  if (!d) return '';
  const source = h.fieldsOption?.originalContent ?? '';
  const last = h.lastPass;
  let kinds: MarkKind[] | undefined;
  if (text === undefined || text === source) kinds = [kind];
  else if (last && text === last.html) kinds = [...last.kinds, kind];
  const html = kinds ? toHtml(d, markedArticle(h, kinds)) : toHtml(d, markStretches(d, text ?? '', stretches(h, kind)));
  h.lastPass = kinds ? { kinds, html } : undefined;
  return html;
}

/** The fixed-note box under the article. */
export function fixedNoteBox(h: ArticleMarkHost): string {
  const d = doc();
  if (!d) return '';
  const outer = d.createElement('div');
  outer.className = 'classical__fixed-note';
  const box = d.createElement('div');
  box.className = 'classical__fixed-note-box';
  outer.append('\n  ', box, '\n');
  const notes = fixedNotes(h.fieldsOption ?? parseMarks(h.noteFlds[2] ?? ''), h.noteFlds[3] ?? '');
  for (const n of notes) {
    box.append(`[${n.no}] `);
    appendSafe(box, n.word);
    box.append('：');
    for (const p of n.pieces) {
      if (p.label !== undefined) {
        const label = d.createElement('span');
        label.className = 'classical-word__note-label';
        appendSafe(label, p.label);
        box.appendChild(label);
      }
      appendSafe(box, p.text);
    }
  }
  return outer.outerHTML;
}

/** The hint of the card's own mark: the word in its clause, the prompts of a sentence, else the marked text. */
export function defaultQuestionHint(h: ArticleMarkHost): QuestionHint {
  const { tmpl: letter, ord } = ownLabel(h);
  const key = `${letter}${ord}`;
  initFieldContentRange(h);
  const f = h.fieldsOption ?? parseMarks('');
  const entry = (h.noteFlds[3] ?? '').split('|').find((e) => e.includes(`${key}、`)) ?? '';
  const d = doc();
  if (letter === 'c') {
    const m = f.cCol.find((x) => x.key === key);
    if (!m || !d) return { keyword: m?.value ?? '', hint: WORD_HINT };
    const text = f.originalContent;
    const { from, to } = clauseAround(text, m.startIdx, m.endIdx);
    const keyword = toHtml(
      d,
      markStretches(d, text.slice(from, to), [
        {
          start: m.startIdx - from,
          end: m.endIdx - from,
          make: (dd, content) => perCharacter(dd, content, 'classical-card__question-word--word'),
        },
      ]),
    );
    return { keyword, hint: WORD_HINT };
  }
  const m = f.dCol.find((x) => x.key === key) ?? f.cCol.find((x) => x.key === key);
  if (letter === 'd') {
    const prompts = sentencePrompts(entry)
      .map((p) => `<span>${p}</span>`)
      .join('');
    return {
      keyword: m?.value ?? '',
      hint:
        '<span class="question-icon__question classical-d-start">问</span>' +
        `<span class="classical-d-hint">${prompts}</span>`,
    };
  }
  return { keyword: m?.value ?? '', hint: '' };
}
