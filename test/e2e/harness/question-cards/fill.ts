// The least of what the renderers do with a card, for the harness: pick the built-in template of the card's
// letter, build the parts from the note's fields and fill the template by position.
import {
  ClassicalClozeNoteType,
  QuestionBankNoteType,
  fillByPosition,
  fillEvery,
  formatsOf,
  getTmpl,
  styleOf,
  type BuiltinNoteType,
} from '@/hybrid/html/question/notetypes';
import {
  formateDiv,
  getnoteFlds,
  readArticleField,
  readQuestionMark,
  readWordMeaning,
  splitOption,
} from '@/shared/noteFields';
import questionUtil from '@/hybrid/html/question/renderers/questionUtil';
import type { CardKind } from './cards-types';

export interface CardRow {
  id: string;
  tmpl: string;
  ord: number;
  reserve_4: string;
  flds: string;
}

export interface BuiltCard {
  html: string;
  css: string;
  key: string;
  /** the example list that goes into the element "option" */
  optionItems?: string;
}

function articleHtml(article: string, letter: string, ord: number): string {
  const { text, marks } = readArticleField(article);
  const shown = marks.filter((m) => (letter === 'd' ? m.key === `d${ord}` : m.column === 'c' || m.column === 'z'));
  let out = '';
  let at = 0;
  for (const m of shown.sort((a, b) => a.start - b.start)) {
    if (m.start < at) continue;
    const cls =
      m.column === 'd' ? 'text-most-active text-most--active' : m.key === `c${ord}` ? 'text-blue-active' : 'text-blue';
    out += text.slice(at, m.start) + `<span date-id="${m.key}" class="${cls}">${text.slice(m.start, m.end)}</span>`;
    at = m.end;
  }
  return out + text.slice(at);
}

function questionParts(fields: string[], key: string): string[] {
  for (const f of fields.slice(4)) {
    const mark = readQuestionMark(f);
    if (mark?.key === key) return mark.parts;
  }
  return [];
}

export function buildCardHtml(row: CardRow, kind: CardKind, pad: boolean): BuiltCard {
  const fields = getnoteFlds(row.flds);
  const letter = row.tmpl;
  const nt: BuiltinNoteType = kind === 'bank' ? QuestionBankNoteType : ClassicalClozeNoteType;
  const tmpl = getTmpl(nt, letter);
  const { qfmt } = formatsOf(tmpl, pad);
  const css = styleOf(tmpl, pad);
  const key = `${nt.id}${letter}`;
  if (letter === 'c' || letter === 'd') {
    const article = articleHtml(fields[2] ?? '', letter, row.ord);
    return { html: fillByPosition(qfmt, [fields[0] ?? '', fields[1] ?? '', article]), css, key };
  }
  const parts = questionParts(fields, `${letter}${row.ord}`);
  if (letter === 'e') {
    const word = formateDiv(parts[0]);
    const record = readWordMeaning(parts[1], 1);
    const items = (record?.examples ?? [])
      .map((e) => {
        const from = e.source ? `（<span class="notional-from">${e.source}</span>）` : '';
        return `<li>${questionUtil.forMateWordSection(e.sentence)}${from}</li>`;
      })
      .join('');
    return { html: fillEvery(qfmt, word), css, key, optionItems: items };
  }
  const [stem = '', options = '', answer = ''] = parts;
  const multi = answer.replace(/\s/g, '').length > 1 ? 'multi' : 'single';
  const items = options
    .split('|')
    .filter((o) => o !== '')
    .map((o) => {
      const { letter: l, text } = splitOption(o);
      return `<li id="choice-option-item-${l}" choice-option="${multi}" class="choice-option"><span class="choice-option__no">${l}</span>${text}</li>`;
    })
    .join('');
  return { html: fillByPosition(qfmt, [stem, items, answer.replace(/\s/g, '')]), css, key };
}
