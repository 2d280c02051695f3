// The texts of poem recitation: each sentence as plain text, as boxes (one per Chinese character), with its
// keywords shown, and cut into clauses. The views build their elements from these pieces as text nodes.
import type { PoetryData } from '../../renderers/poetry';

export type PieceKind = 'box' | 'key' | 'text';
export interface Piece {
  t: string;
  kind: PieceKind;
}

export interface PreparedSentence {
  no: number;
  /** The sentence with its markup removed except tags beginning with "<b", and without its line breaks. */
  plain: string;
  /** Which side of the sentence its line break stands on, '' for none. */
  isBrStr: '' | 'prev' | 'next';
  notes: string;
  keywordList: string[];
  mnemonic: string;
}

const CHINESE = /[\u4e00-\u9fa5]/;
const BR = /<br\s*\/?>/gi;

export const isChinese = (c: string) => CHINESE.test(c);

/** Drops every tag but those beginning with "<b" (the line breaks among them). */
export function keepBTags(html: string): string {
  return String(html ?? '').replace(/<(?!b)[^>]*>/gi, '');
}

/** The text without any tag: what boxes and keywords are counted on. */
export function textOnly(html: string): string {
  return String(html ?? '').replace(/<[^>]*>/g, '');
}

export function prepareSentences(data: PoetryData): PreparedSentence[] {
  return data.sentenceList.map((s, i) => {
    const kept = keepBTags(s.sentence);
    let isBrStr: PreparedSentence['isBrStr'] = '';
    const brs = [...kept.matchAll(BR)];
    if (brs.length > 0) isBrStr = brs[brs.length - 1].index === 0 ? 'prev' : 'next';
    let mnemonic = '';
    for (const m of data.mnemonicList) if (m.numSent === String(i + 1)) mnemonic = m.notes;
    return {
      no: i + 1,
      plain: kept.replace(BR, ''),
      isBrStr,
      notes: s.notes,
      keywordList: s.keywordList.filter((k) => k !== ''),
      mnemonic,
    };
  });
}

export function boxes(text: string): Piece[] {
  return Array.from(textOnly(text)).map((c) => ({ t: c, kind: isChinese(c) ? 'box' : 'text' }));
}

function merge(pieces: Piece[]): Piece[] {
  const out: Piece[] = [];
  for (const p of pieces) {
    const last = out[out.length - 1];
    if (last && last.kind === 'text' && p.kind === 'text') last.t += p.t;
    else out.push({ ...p });
  }
  return out;
}

const CLAUSE_MARKS = ['？”', '。”', '！”', '？', '。', '！', '，'];

/** Clauses of a sentence with their closing marks (the two-character marks first); empty clauses dropped. */
export function keywordClauses(text: string): Array<{ body: string; mark: string }> {
  const out: Array<{ body: string; mark: string }> = [];
  let body = '';
  let i = 0;
  while (i < text.length) {
    const mark = CLAUSE_MARKS.find((m) => text.startsWith(m, i));
    if (mark) {
      if (body !== '') out.push({ body, mark });
      body = '';
      i += mark.length;
    } else {
      body += text[i];
      i += 1;
    }
  }
  if (body !== '') out.push({ body, mark: '' });
  return out;
}

/**
 * The sentence with its keywords: reveal false gives the keyword view (keywords highlighted, other Chinese
 * characters boxed), true the keyword reveal (the rest readable). Null when the sentence has no keyword.
 */
export function keywordPieces(s: PreparedSentence, reveal: boolean): Piece[] | null {
  const text = textOnly(s.plain);
  const rest = (c: string): Piece => ({ t: c, kind: !reveal && isChinese(c) ? 'box' : 'text' });
  const out: Piece[] = [];
  if (s.keywordList.length === 0) {
    const clauses = keywordClauses(text);
    if (clauses.length === 0) return null;
    for (const c of clauses) {
      const chars = Array.from(c.body);
      out.push({ t: chars[0], kind: 'key' });
      for (const ch of chars.slice(1)) out.push(rest(ch));
      if (c.mark) out.push({ t: c.mark, kind: 'text' });
    }
    return merge(out);
  }
  let at = 0;
  for (const k of s.keywordList) {
    const i = text.indexOf(k, at);
    // a keyword not found after the previous one is left out
    if (i === -1) continue;
    for (const ch of Array.from(text.slice(at, i))) out.push(rest(ch));
    out.push({ t: k, kind: 'key' });
    at = i + k.length;
  }
  if (out.length === 0) return null;
  for (const ch of Array.from(text.slice(at))) out.push(rest(ch));
  return merge(out);
}

const LAYOUT_MARKS = /[，。？,?]/;

/** The asked sentence clause by clause: more than two clauses each stand in a group with its mark. */
export function clauseGroups(pieces: Piece[]): Piece[][] {
  const groups: Piece[][] = [];
  let cur: Piece[] = [];
  for (const p of pieces) {
    for (const ch of Array.from(p.t)) {
      cur.push({ t: ch, kind: p.kind });
      if (p.kind === 'text' && LAYOUT_MARKS.test(ch)) {
        groups.push(cur);
        cur = [];
      }
    }
  }
  if (cur.length) groups.push(cur);
  const real = groups.filter((g) => g.some((p) => !LAYOUT_MARKS.test(p.t) && p.t.trim() !== ''));
  if (real.length <= 2) return [merge(pieces)];
  return groups.map(merge);
}

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/** A sentence's place in Chinese numerals: 一 … 十, then 十一, 十二 … 二十, 二十一 … */
export function chineseNumeral(n: number): string {
  if (n >= 1 && n <= 10) return NUMERALS[n - 1];
  if (n > 10 && n < 100) {
    const tens = Math.floor(n / 10);
    const ones = n % 10;
    return `${tens === 1 ? '' : NUMERALS[tens - 1]}十${ones ? NUMERALS[ones - 1] : ''}`;
  }
  return String(n);
}

/**
 * 助记's keyword view: the keywords readable, every other Chinese character boxed, except characters that
 * are themselves a one-character keyword. Without given keywords one random piece of each clause is drawn.
 */
export function mnemonicPieces(s: PreparedSentence, random: () => number): Piece[] {
  const text = textOnly(s.plain);
  const chars = Array.from(text);
  const readable = new Array<boolean>(chars.length).fill(false);
  const single = new Set<string>();
  if (s.keywordList.length === 0) {
    let start = 0;
    const flush = (end: number) => {
      const len = end - start;
      if (len <= 0) return;
      if (len <= 2) {
        for (let i = start; i < end; i++) readable[i] = true;
        if (len === 1) single.add(chars[start]);
      } else {
        const from = start + Math.floor(random() * (len - 2));
        const n = random() < 0.5 ? 1 : 2;
        for (let i = from; i < from + n; i++) readable[i] = true;
        if (n === 1) single.add(chars[from]);
      }
    };
    chars.forEach((c, i) => {
      if (/[？。！，]/.test(c)) {
        flush(i);
        start = i + 1;
      }
    });
    flush(chars.length);
  } else {
    let at = 0;
    for (const k of s.keywordList) {
      const i = text.indexOf(k, at);
      if (i === -1) continue;
      const from = Array.from(text.slice(0, i)).length;
      const len = Array.from(k).length;
      for (let j = from; j < from + len; j++) readable[j] = true;
      if (len === 1) single.add(k);
      at = i + k.length;
    }
  }
  return merge(chars.map((c, i) => ({ t: c, kind: isChinese(c) && !readable[i] && !single.has(c) ? 'box' : 'text' })));
}
