// The content check of printed papers and the PDF lists: records against their questions and the book cards.
import fs from 'node:fs';
import path from 'node:path';
import { deckNodesOf } from '@/shared/bookTask';
import { parsePoetryData } from '@/hybrid/html/question/renderers/poetry';
import { PAPER_CODE } from '@/hybrid/html/question/paper/paperCode';
import { TOC_PAPER_TYPE } from '@/hybrid/html/question/core/schedConst';
import { Fault, Rec, SourceEntry, fieldsOf, list, str } from './kit';
import { BankFacts, leavesOf } from './walk';

export function checkPrinted(
  dist: string,
  seed: { cloudCardSet: Rec[]; zetPaper: Rec[] },
  books: SourceEntry[],
  bankSource: Rec,
  bank: BankFacts,
  fault: Fault,
): void {
  const file = 'papers.json, materials.json (zetPaper)';
  const codes = new Set(seed.zetPaper.map((r) => str(r.paperCode)));
  const bookIds = new Set(seed.cloudCardSet.map((r) => str(r.id)));
  const tableCodes = new Set(PAPER_CODE.map((r) => r.code));
  const bookCards = bookCardsOf(books);
  for (const r of seed.zetPaper) {
    const code = str(r.paperCode);
    if (r.bookId === 'paper') {
      if (!code.startsWith('1')) fault(file, code, 'paperCode', 'a bank record without a "1" code');
    } else if (!bookIds.has(str(r.bookId))) fault(file, code, 'bookId', `names no book "${str(r.bookId)}"`);
    if (typeof r.pdfUrl === 'string') {
      const rel = r.pdfUrl.replace(/^@BASE@\//, '');
      const pdf = path.join(dist, ...rel.split('/'));
      // what the PDF holds is read back by the PDF check
      if (!fs.existsSync(pdf) || !fs.readFileSync(pdf).subarray(0, 5).equals(Buffer.from('%PDF-')))
        fault(file, code, 'pdfUrl', `no PDF at ${rel}`);
    } else if (code.startsWith('9')) fault(file, code, 'pdfUrl', 'a printed item without a PDF');
    if (r.bookId !== 'paper')
      printedRecordFaults(r, bookCards, bank).forEach((m) => fault(file, code, m.field, m.message));
  }
  for (const p of bank.papers.keys())
    if (!codes.has(`1${p}`)) fault(file, p, 'paperCode', 'bank paper without a record');
  const paperBooks = list((bankSource as Rec).paperBooks).map((record) => ({ file: 'papers.json', entry: { record } }));
  for (const { file: f, entry } of [...books, ...paperBooks]) {
    for (const node of deckNodesOf((entry.record as Rec)?.detail)) {
      for (const e of list(node.pdfList)) {
        const code = str(e.paperCode);
        if (!codes.has(code)) fault(f, str(node.deckId), 'pdfList', `code ${code} has no zetPaper record`);
        const m = pdfListCodeFault(code, tableCodes, bank.papers);
        if (m) fault(f, str(node.deckId), 'pdfList', m);
      }
    }
  }
}

/**
 * What a catalogue node's printable-paper code fails to name: a "1" code a paper of the bank, a "9" code a row of
 * the paper-code table; no other kind of code names a printed item. (The build makes a record for every listed
 * code, so the record alone proves nothing.)
 */
export function pdfListCodeFault(
  code: string,
  tableCodes: ReadonlySet<string>,
  bankPapers: { has(id: string): boolean },
): string {
  if (code.startsWith('1')) return bankPapers.has(code.slice(1)) ? '' : `code ${code} names no paper of the bank`;
  if (code.startsWith('9')) return tableCodes.has(code) ? '' : `code ${code} is in no paper-code row`;
  return `code "${code}" is no printed-paper code`;
}

export interface BookCard {
  did: string;
  mid: string;
  /** Sentences of the poem a poem's own card recites. */
  sentences: number;
}

/** The text of the article each article card of the books belongs to, marks and tags taken out, by card id. */
export function articleTexts(books: readonly SourceEntry[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const { entry } of books) {
    for (const db of list((entry.package as Rec | undefined)?.databases)) {
      const notes = new Map(list(db.notes).map((n) => [str(n.id), n]));
      for (const c of list(db.cards)) {
        const note = notes.get(str(c.nid));
        if (note?.mid !== 'sysWYWModal') continue;
        const text = fieldsOf(note.flds)[2] ?? '';
        if (!/\{\{[a-z]\d+::/.test(text)) continue;
        out.set(
          str(c.id),
          text
            .replace(/\{\{[a-z]+\d+::[\s\S]*?\)\}\}/g, '')
            .replace(/<br\s*\/?>/gi, '\n')
            .replace(/<[^>]+>/g, ''),
        );
      }
    }
  }
  return out;
}

/** Every card of the books' packages by book id. */
export function bookCardsOf(books: readonly SourceEntry[]): Map<string, Map<string, BookCard>> {
  const out = new Map<string, Map<string, BookCard>>();
  for (const { entry } of books) {
    const cards = new Map<string, BookCard>();
    for (const db of list((entry.package as Rec | undefined)?.databases)) {
      const notes = new Map(list(db.notes).map((n) => [str(n.id), n]));
      for (const c of list(db.cards)) {
        const note = notes.get(str(c.nid));
        const poem = note?.mid === 'sysPoetry' ? parsePoetryData(fieldsOf(note.flds)[0]) : null;
        cards.set(str(c.id), { did: str(c.did), mid: str(note?.mid), sentences: poem?.sentenceList.length ?? 0 });
      }
    }
    out.set(str((entry.record as Rec | undefined)?.id), cards);
  }
  return out;
}

/** The record kind a printed item's questions call for. */
const KIND_OF = (leaves: Rec[]): string[] => {
  if (leaves.every((l) => l.sentenceNo !== undefined)) return ['systemRecitePaper'];
  if (leaves.every((l) => l.from === 'paper')) return ['systemArticlePaperFromAIBank'];
  return ['systemArticle', 'systemArticlePaperForFinalTest'];
};

/**
 * Faults of a book's printed-paper record: its question list reads, every leaf names a card of the book (or of
 * the bank), on the record's own deck, a poem sentence the poem has; a printed item of a catalogue code has
 * questions, and its `createType` names the kind they make.
 */
export function printedRecordFaults(
  r: Rec,
  bookCards: ReadonlyMap<string, ReadonlyMap<string, BookCard>>,
  bank: { cards: ReadonlySet<string> },
): Array<{ field: string; message: string }> {
  const out: Array<{ field: string; message: string }> = [];
  let tree: Rec[] = [];
  try {
    const parsed = JSON.parse(str(r.paperQuestionList)) as unknown;
    if (!Array.isArray(parsed)) throw new Error('not a list');
    tree = parsed as Rec[];
  } catch {
    return [{ field: 'paperQuestionList', message: 'is not a JSON list' }];
  }
  const kind = str(r.createType).slice(7);
  if (!str(r.createType).startsWith('create-') || !Object.hasOwn(TOC_PAPER_TYPE, kind))
    out.push({ field: 'createType', message: `"${str(r.createType)}" names no paper kind` });
  const cards = bookCards.get(str(r.bookId)) ?? new Map<string, BookCard>();
  const deck = str(r.articleCode);
  const leaves = leavesOf(tree);
  for (const l of leaves) {
    const id = str(l.cardId);
    if (l.from === 'paper') {
      if (!bank.cards.has(id)) out.push({ field: 'paperQuestionList', message: `leaf ${id} is no bank card` });
      continue;
    }
    const card = cards.get(id);
    if (!card) {
      out.push({ field: 'paperQuestionList', message: `leaf ${id} is no card of book ${str(r.bookId)}` });
      continue;
    }
    if (deck !== '' && card.did !== deck)
      out.push({ field: 'paperQuestionList', message: `leaf ${id} is on deck ${card.did}, not ${deck}` });
    if (l.sentenceNo !== undefined) {
      const n = Number(l.sentenceNo);
      if (card.mid !== 'sysPoetry' || !Number.isInteger(n) || n < 1 || n > card.sentences)
        out.push({ field: 'paperQuestionList', message: `leaf ${id} recites no sentence ${str(l.sentenceNo)}` });
    }
  }
  const code = str(r.paperCode);
  const row = PAPER_CODE.find((x) => x.code === code);
  if (row?.tocType === 'deck' && row.deckId !== deck)
    out.push({ field: 'articleCode', message: `"${deck}" but the code is deck ${row.deckId}'s` });
  if (row) {
    if (leaves.length === 0) out.push({ field: 'paperQuestionList', message: 'a printed item without questions' });
    else if (!KIND_OF(leaves).includes(kind))
      out.push({ field: 'createType', message: `"${str(r.createType)}" but its questions make ${KIND_OF(leaves)[0]}` });
  }
  return out;
}

/** The faults as lines a person reads. */
