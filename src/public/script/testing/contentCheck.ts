// The content check: builds the content, serves it from a local server, imports every package with the app's own
// importers into fresh study databases and checks what the renderers, the scheduler's card check, the catalogue,
// the paper bank, the dictionaries and the printed-paper records need of it. Each fault names the source file,
// the note (or record) and the field.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import Database from 'better-sqlite3';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { installPlatform, setLogLevel } from '@/platform';
import { overrideSettings, resetSettings } from '@/settings';
import { resetAppStore } from '@/store';
import { PAPER_ZIP_URL, loadConfig } from '@/public/script/config';
import { httpAjax } from '@/public/script/util';
import { decodeContent } from '@/public/script/cryptoUtil';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { ankiDBUtil } from '@/public/script/ankiDBUtil/ankiDBUtil';
import { downloadAnkiUrl } from '@/public/script/ankiDBUtil/collectionUtil';
import {
  downloadCollectionZip,
  downloadTestPaperZip,
  storedRecordOf,
  updateMyCollection,
  type CloudBookRecord,
} from '@/public/script/collectionUtil';
import { examPaperList } from '@/public/script/paperCode/examPaperList';
import { sanitizeHtml } from '@/shared/sanitize';
import { noteItemName } from '@/shared/noteName';
import { deckNodesOf } from '@/shared/bookTask';
import { QuestionCard } from '@/hybrid/html/question/core/QuestionCard';
import {
  readAnswerList,
  readArticleField,
  readChoiceContent,
  readQuestionMark,
  readWordMeaning,
  readWordMeanings,
  type WordMeaningExample,
  type WordMeaningRecord,
} from '@/shared/noteFields';
import { parsePoetryData } from '@/hybrid/html/question/renderers/poetry';
import { sentencePrompts } from '@/hybrid/html/question/renderers/classicalArticle';
import { PAPER_CODE } from '@/hybrid/html/question/paper/paperCode';
import { TOC_PAPER_TYPE } from '@/hybrid/html/question/core/schedConst';
import { buildContent, CONTENT_SRC } from '../../../../content/build';
import { checkPdfs } from '../../../../content/pdfCheck';
import { freePort, startTestServer } from '../../../../server/testing';

export interface ContentFault {
  /** Source file under content/src, or the built file. */
  file: string;
  /** Note, card, deck, paper or row the fault is in. */
  note: string;
  field: string;
  message: string;
}

type Rec = Record<string, unknown>;
const US = '\u001f';
const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const list = <T = Rec>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const fieldsOf = (flds: unknown): string[] => (Array.isArray(flds) ? flds.map(str) : str(flds).split(US));

interface SourceEntry {
  file: string;
  entry: Rec;
}

/** Every entry of a sample file and of the library folder of the same kind, with the file it came from. */
function sourceEntries(sample: string, kind: string): SourceEntry[] {
  const out: SourceEntry[] = [];
  const read = (rel: string) => JSON.parse(fs.readFileSync(path.join(CONTENT_SRC, rel), 'utf8')) as unknown;
  for (const e of list(read(sample))) out.push({ file: sample, entry: e });
  const dir = path.join(CONTENT_SRC, 'library', kind);
  if (fs.existsSync(dir)) {
    for (const f of fs
      .readdirSync(dir)
      .filter((n) => n.endsWith('.json'))
      .sort()) {
      for (const e of list(read(`library/${kind}/${f}`))) out.push({ file: `library/${kind}/${f}`, entry: e });
    }
  }
  return out;
}

// ---- the strict field frame ----

const MARK_BODY = /^\(([^,]*),\s*(\d+)\s*\)$/;

/** Faults of one c, d or z mark written into an article field. */
function articleMarkFaults(field: string): string[] {
  const out: string[] = [];
  let at = 0;
  for (;;) {
    const open = field.indexOf('{{', at);
    if (open < 0) break;
    const close = field.indexOf('}}', open);
    if (close < 0) {
      out.push(`unclosed "{{" at ${open}`);
      break;
    }
    const mark = field.slice(open + 2, close);
    const sep = mark.indexOf('::');
    const key = sep < 0 ? mark : mark.slice(0, sep);
    if (!/^[cdz]\d+$/.test(key)) out.push(`mark "${key}" is not a c, d or z mark`);
    const body = sep < 0 ? '' : mark.slice(sep + 2);
    const m = MARK_BODY.exec(body);
    if (!m) out.push(`mark ${key}: body "${body}" is not "(" text "," number ")" (an ASCII comma in the text?)`);
    else {
      if (Number(m[2]) !== Number(key.slice(1))) out.push(`mark ${key}: number ${m[2]} differs from its key`);
      const before = field.slice(0, open).replace(/\{\{[^}]*\}\}/g, '');
      if (!before.endsWith(m[1])) out.push(`mark ${key}: its text "${m[1]}" does not stand before it`);
    }
    at = close + 2;
  }
  return out;
}

/** Faults of a field that holds one question mark (e, f, g, h or t). */
function questionFieldFaults(field: string): string[] {
  const mark = readQuestionMark(field);
  if (!mark) return ['holds no question mark'];
  const out: string[] = [];
  const trimmed = field.trim();
  if (!trimmed.startsWith(`{{${mark.key}::(`)) out.push(`${mark.key}: the mark does not fill the field`);
  if (!/,\s*\d+\s*\)\}\}$/.test(trimmed)) out.push(`${mark.key}: the body does not end with "," number ")}}"`);
  const parts = mark.parts;
  if (mark.column === 'f')
    out.push(...choiceFaults(str(parts[0]), str(parts[1]), str(parts[2])).map((f) => `${mark.key}: ${f}`));
  if (mark.column === 'e') {
    const body = str(parts[1]);
    if (/\{\{c\d+::/i.test(body)) {
      out.push(...recordFaults(body).map((f) => `${mark.key}: ${f}`));
      out.push(...gapFaults(str(parts[0]), readWordMeanings(body)).map((f) => `${mark.key}: ${f}`));
    } else if (body.trim() === '' && str(parts[0]).trim() === '') out.push(`${mark.key}: empty gap question`);
  }
  if ((mark.column === 'g' || mark.column === 'h') && str(parts[1]).trim() === '')
    out.push(`${mark.key}: empty sentence`);
  if (mark.column === 't' && str(parts[0]).trim() === '') out.push(`${mark.key}: empty translation`);
  return out;
}

const HAN = /\p{Script=Han}/u;
// stems that only say "fill in": the sentence itself must show what the blank continues
const BARE_GAP = /默写|补写|空缺|填空/;

/**
 * Faults of a gap question's records: every example has a sentence with text of its own beside the blank (a
 * 名句默写 blank continues a line it shows), and a word's example names its source and its translation.
 */
export function gapFaults(stem: string, records: readonly WordMeaningRecord[]): string[] {
  const out: string[] = [];
  records.forEach((r, i) => {
    r.examples.forEach((e, j) => {
      const at = `record ${i + 1} example ${j + 1}`;
      if (e.sentence.trim() === '') out.push(`${at}: empty sentence`);
      // a stem that asks by content (理解性默写) may blank a whole line; a bare dictation stem may not
      else if (!HAN.test(e.sentence.replace(/\{[^}]*\}/g, '')) && (stem.trim() === '' || BARE_GAP.test(stem)))
        out.push(`${at}: a 名句默写 blank without the line it continues`);
      if (r.wordMeaning !== '') out.push(...exampleFaults(e).map((f) => `${at}: ${f}`));
    });
  });
  return out;
}

/** A word's example shows its source and its translation beside the sentence. */
function exampleFaults(e: WordMeaningExample): string[] {
  if (e.sentence.trim() === '') return [];
  const out: string[] = [];
  if (e.source.trim() === '') out.push('empty source');
  if (e.translation.trim() === '') out.push('empty translation');
  return out;
}

/** Faults of a choice: its stem, its options joined by "|" (each labelled "A、"), its answer letters. */
export function choiceFaults(stem: string, options: string, answer: string): string[] {
  const out: string[] = [];
  if (stem.trim() === '') out.push('empty choice stem');
  // "下列句子中“说”…" promises a sentence: the stem must quote one besides the word
  else if (/下列句子/.test(stem) && ![...stem.matchAll(/“([^”]*)”/g)].some((m) => m[1].length > 4))
    out.push('the stem names a sentence it does not show');
  const list = options.split('|').filter((o) => o !== '');
  if (list.length < 2) out.push('fewer than two options');
  const letters = list.map((o) => o.charAt(0));
  const letter = answer.trim();
  if (!/^[A-Z]+$/.test(letter) || [...letter].some((l) => !letters.includes(l)))
    out.push(`answer "${letter}" names no option`);
  return out;
}

/** Faults of c marks holding word-meaning records, joined by "|". */
function recordFaults(text: string): string[] {
  const out: string[] = [];
  const entries = text.replace('<div>', '').replace('</div>', '').split('|');
  entries.forEach((entry, i) => {
    const body = entry.trim().replace(/^\{\{c\d+::/i, '');
    // the record's own last "}" and the mark's "}}": the first "}}" may start at that "}", never before
    const close = body.indexOf('}}');
    if (close < 0 || !body.endsWith('}}')) out.push(`record ${i + 1}: unclosed`);
    else if (close < body.length - 3) out.push(`record ${i + 1}: "}}" inside the record`);
    if (readWordMeaning(text, i + 1) === null) out.push(`record ${i + 1}: not a word-meaning record`);
  });
  return out;
}

/** Faults of a note's fields by its note type. */
export function noteFaults(mid: string, fields: string[]): Array<{ field: string; message: string }> {
  const out: Array<{ field: string; message: string }> = [];
  const add = (field: number | string, messages: string[]) => {
    for (const message of messages) out.push({ field: `field ${field}`, message });
  };
  if (mid === 'sysWYWModal') {
    if (str(fields[0]).trim() === '') add(0, ['empty title']);
    add(2, articleMarkFaults(str(fields[2])));
    const marks = readArticleField(str(fields[2])).marks;
    const entries = readAnswerList(str(fields[3]));
    for (const m of marks) {
      const n = entries.filter((e) => e.key === m.key).length;
      if (n !== 1) add(3, [`mark ${m.key} has ${n} answer entries`]);
      // a sentence card asks by the labels of its entry: one it knows (翻译, 省略, …) or it asks nothing
      const entry = str(fields[3])
        .split('|')
        .find((e) => e.includes(`${m.key}、`));
      if (m.key.startsWith('d') && entry !== undefined && sentencePrompts(entry).length === 0)
        add(3, [`sentence ${m.key}: no prompt (its entry names no 翻译 or sentence kind)`]);
    }
    fields.slice(4).forEach((f, i) => {
      if (f !== '') add(i + 4, questionFieldFaults(f));
    });
  } else if (mid === 'sysWYWSCXC') {
    if (str(fields[0]).trim() === '') add(0, ['empty word']);
    add(2, recordFaults(str(fields[2])));
    readWordMeanings(str(fields[2])).forEach((r, i) =>
      r.examples.forEach((e, j) =>
        add(
          2,
          exampleFaults(e).map((f) => `record ${i + 1} example ${j + 1}: ${f}`),
        ),
      ),
    );
  } else if (mid === 'sysPoetry') {
    const data = parsePoetryData(fields[0]);
    if (!data) add(0, ['poetryData is not readable']);
    else if (data.sentenceList.length === 0) add(0, ['poetryData has no sentences']);
    fields.slice(1).forEach((f, i) => {
      if (f !== '') add(i + 1, questionFieldFaults(f));
    });
  } else if (mid === 'sysBasicModel') {
    const marked = fields.filter((f) => /\{\{[a-z]\d+::/.test(f));
    if (marked.length === 0 && fields.slice(0, 4).filter((f) => f !== '').length < 3)
      add('all', ['neither question marks nor the plain deck-card fields']);
    fields.forEach((f, i) => {
      if (/\{\{[a-z]\d+::/.test(f)) add(i, questionFieldFaults(f));
    });
  }
  return out;
}

/** Whether a card's letter and ord find their mark in the note. */
export function cardMarkFault(mid: string, fields: string[], tmpl: string, ord: number): string {
  if (tmpl === '' || tmpl === 'i') return '';
  const key = `${tmpl}${ord}`;
  if (mid === 'sysWYWSCXC') {
    return readWordMeanings(fields[2]).length >= ord && ord >= 1 ? '' : `no meaning record ${ord}`;
  }
  if (mid === 'sysWYWModal' && (tmpl === 'c' || tmpl === 'd' || tmpl === 'z')) {
    return readArticleField(str(fields[2])).marks.some((m) => m.key === key) ? '' : `no article mark ${key}`;
  }
  // spell-word and easily-mistaken-word notes are turned into their questions whole
  if (mid !== 'sysWYWModal' && mid !== 'sysPoetry' && mid !== 'sysBasicModel') return '';
  return fields.some((f) => readQuestionMark(f)?.key === key) ? '' : `no question mark ${key}`;
}

/** Text shown to the student must be in the book's language: a text of Latin letters alone is a code left in. */
export function labelFault(text: unknown): string {
  const t = str(text).trim();
  return t !== '' && /[A-Za-z]/.test(t) && !HAN.test(t) ? `"${t}" is not in the book's language` : '';
}

/** Faults of the texts a book record shows: its titles and every catalogue node's name and lesson type. */
export function recordLabelFaults(record: Rec): Array<{ field: string; message: string }> {
  const out: Array<{ field: string; message: string }> = [];
  for (const k of ['cardTitle', 'subTitle', 'bookHint']) {
    const m = labelFault(record[k]);
    if (m) out.push({ field: k, message: m });
  }
  const walk = (n: unknown, where: string) => {
    const node = (n ?? {}) as Rec;
    for (const k of ['name', 'lessonType', 'noLabelTxt']) {
      const m = labelFault(node[k]);
      if (m) out.push({ field: `${where} ${k}`, message: m });
    }
    for (const c of list(node.children)) walk(c, `${where}/${str((c as Rec).name)}`);
  };
  walk(record.detail, 'detail');
  if (record.articleCatalog) walk(record.articleCatalog, 'articleCatalog');
  return out;
}

/**
 * Faults of a paper book's tree against the bank: the paper catalogue hides an item without questions but its
 * unit's total still counts it, so every item must name an article the bank has questions on.
 */
export function paperBookFaults(
  record: Rec,
  bankArticles: readonly string[],
): Array<{ field: string; message: string }> {
  const out: Array<{ field: string; message: string }> = [];
  const walk = (n: unknown, unit: string) => {
    const node = (n ?? {}) as Rec;
    if (!Array.isArray(node.children)) {
      const name = str(node.name);
      if (!bankArticles.some((a) => a !== '' && (a.includes(name) || name.includes(a))))
        out.push({
          field: `detail/${unit}`,
          message: `item "${name}" has no bank question: the unit counts what it hides`,
        });
      return;
    }
    for (const c of node.children as unknown[]) walk(c, str(node.name));
  };
  for (const c of list(((record.detail ?? {}) as Rec).children)) walk(c, '');
  return out;
}

/** A row of the word dictionary, which the search shows as a 实词: none may file a 虚词 sense. */
export function wordRowFault(row: Rec): string {
  if (str(row.secondType).includes('虚词')) return `"${str(row.secondType)}" in the 实词 dictionary`;
  if (/^(助词|连词|介词|语气词)/.test(str(row.wordMeaning))) return `a 虚词 sense "${str(row.wordMeaning)}"`;
  return '';
}

/** Joins and marks of the note format that a search hit would show as they stand. */
export function rawMarkupFault(text: string): string {
  if (/\{\{|\}\}/.test(text)) return 'raw "{{ }}" marks';
  if (/#[A-F]、|\|[A-F]、/.test(text)) return 'raw option separators';
  return '';
}

/** A catalogue item's name: text a student reads, never a record or a marked field. */
export function itemNameFault(name: string): string {
  if (name.trim() === '') return 'an item without a name';
  if (/^\s*[{[]/.test(name) || rawMarkupFault(name) !== '')
    return `the item is named by raw text "${name.slice(0, 20)}"`;
  return '';
}

/** A bank question without a question mark shows its note's text with nothing asked. */
export function bankPromptFault(tmpl: string, fields: readonly string[]): string {
  if (tmpl !== '') return '';
  return fields.some((f) => readQuestionMark(f) !== null) ? '' : 'a question that asks nothing: no question mark';
}

// ---- the sanitiser ----

interface Dom {
  window: Window & typeof globalThis & { close(): void };
}
let dom: Dom | null = null;

/** A window for the sanitiser when the check runs outside a browser-like test environment. */
async function withWindow(): Promise<void> {
  if (globalThis.window) return;
  // jsdom ships no types of its own; the check needs only its window
  const { JSDOM } = (await import('jsdom' as string)) as {
    JSDOM: new (html: string, options: { url: string }) => Dom;
  };
  dom = new JSDOM('<!doctype html><body></body>', { url: 'http://127.0.0.1/' });
  (globalThis as { window?: unknown }).window = dom.window;
}

/** The text as the DOM writes it back without any sanitising, to compare the sanitised text with. */
function serialised(text: string): string {
  // parsed into a detached document only to read it back: nothing reaches a page
  // eslint-disable-next-line no-restricted-syntax
  return new window.DOMParser().parseFromString(`<body>${text}</body>`, 'text/html').body.innerHTML;
}

function sanitiserFault(text: string): string {
  if (text === '' || !/[<&]/.test(text)) return '';
  return sanitizeHtml(text) === serialised(text) ? '' : 'the sanitiser changes the text';
}

// ---- the run ----

/** The faults of a note's fields: its model's checks, and any text the sanitiser would change. */
function noteTextFaults(file: string, n: Rec, fault: Fault): void {
  const fields = fieldsOf(n.flds);
  for (const f of noteFaults(str(n.mid), fields)) fault(file, str(n.id), f.field, f.message);
  fields.forEach((t, i) => {
    const s = sanitiserFault(t);
    if (s) fault(file, str(n.id), `field ${i}`, s);
  });
}

export interface CheckOptions {
  /** Where to build; a temporary folder by default. */
  dist?: string;
}

export async function checkContent(options: CheckOptions = {}): Promise<ContentFault[]> {
  const faults: ContentFault[] = [];
  const fault = (file: string, note: string, field: string, message: string) =>
    faults.push({ file, note, field, message });
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-content-check-'));
  // the importers' progress lines are no part of the check's answer
  const level = setLogLevel('silent');
  const dist = options.dist ?? path.join(tmp, 'content');
  await withWindow();
  await buildContent(dist);
  const port = await freePort();
  const server = await startTestServer({
    port,
    dataDir: path.join(tmp, 'data'),
    contentDir: dist,
    publicUrl: `http://127.0.0.1:${port}`,
  });
  const platforms: TestPlatform[] = [];
  const freshPlatform = async () => {
    const p = createTestPlatform();
    platforms.push(p);
    installPlatform(p);
    resetAppStore();
    loadConfig('android');
    await uniDBUtil.init();
    await ankiDBUtil.init();
    return p;
  };
  try {
    overrideSettings({
      resourceHost: server.base,
      resourceHostIos: server.base,
      backendAppId: '',
      backendRestKey: '',
      paperZipUrl: `${server.base}/oss/zetmemory/paper/paperArchive.zip`,
    });
    const seed = JSON.parse(fs.readFileSync(path.join(dist, 'seed.json'), 'utf8')) as {
      classes: { cloudCardSet: Rec[]; zetPaper: Rec[] };
    };
    const books = sourceEntries('books.json', 'books');
    const bankSource = JSON.parse(fs.readFileSync(path.join(CONTENT_SRC, 'papers.json'), 'utf8')) as Rec;
    await freshPlatform();
    const served = await httpAjax<{ results: Rec[] }>('classes/cloudCardSet', 'GET', {
      where: { type: 'anki-db' },
      limit: 1000,
    });
    await checkDecks(served.results, fault, freshPlatform);
    for (const { file, entry } of sourceEntries('decks.json', 'decks')) {
      const pkg = (entry.package ?? {}) as Rec;
      const mediaNames = Object.keys((entry.mediaFiles ?? {}) as Rec);
      const deckId = str((entry.record as Rec | undefined)?.id);
      for (const m of ankiPackageFaults(pkg, mediaNames)) fault(file, `${deckId} ${m.note}`, m.field, m.message);
    }
    const bankArticles = list(((bankSource.package ?? {}) as Rec).databases).flatMap((db) =>
      list(db.paperNotes).map((n) => str(n.article)),
    );
    const paperBooks = list(bankSource.paperBooks).map((record) => ({ file: 'papers.json', entry: { record } }));
    await checkBooks([...books, ...paperBooks], bankArticles, fault, freshPlatform);
    const bank = await checkBank(bankSource, fault, freshPlatform);
    checkDictionaries(dist, books, bankSource, bank, fault);
    checkPrinted(dist, seed.classes, books, bankSource, bank, fault);
    const literatures = new Map(
      list<Rec>(((bankSource.package as Rec | undefined)?.databases as unknown[] | undefined) ?? [])
        .flatMap((db) => list<Rec>(db.literatures))
        .map((l) => [str(l.title), str(l.txt)] as const),
    );
    for (const f of await checkPdfs(dist, seed.classes.zetPaper, literatures, articleTexts(books)))
      fault('content/builders/pdf.ts (built PDF)', f.code ? `${f.code} ${f.file}` : f.file, 'pdf', f.message);
  } finally {
    setLogLevel(level);
    resetSettings();
    for (const p of platforms) await p.dispose();
    await server.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
    if (dom) {
      dom.window.close();
      delete (globalThis as { window?: unknown }).window;
      dom = null;
    }
  }
  return faults;
}

type Fault = (file: string, note: string, field: string, message: string) => void;

async function loadCard(id: string, mode: 'card' | 'paper', encoded: boolean): Promise<QuestionCard> {
  const card = new QuestionCard({ id }, undefined, mode, encoded);
  await card.load();
  return card;
}

/** A database's notes by id, once their texts and those of its `texts` (articles, materials) are checked. */
function checkedNotes(file: string, notes: Rec[], texts: Rec[], fault: Fault): Map<string, Rec> {
  const byId = new Map(notes.map((n) => [str(n.id), n]));
  for (const n of byId.values()) noteTextFaults(file, n, fault);
  for (const a of texts) {
    const s = sanitiserFault(str(a.txt));
    if (s) fault(file, str(a.title), 'txt', s);
  }
  return byId;
}

/**
 * Each card with its note, loaded as the question view loads it and its fields checked to decipher to the
 * source; a card that names no note or does not load is a fault and is passed over.
 */
async function* loadedCards(
  file: string,
  cards: Rec[],
  notes: Map<string, Rec>,
  mode: 'card' | 'paper',
  encoded: (c: Rec) => boolean,
  fault: Fault,
): AsyncGenerator<{ c: Rec; id: string; note: Rec; card: QuestionCard }> {
  for (const c of cards) {
    const id = str(c.id);
    const note = notes.get(str(c.nid));
    if (!note) {
      fault(file, id, 'nid', `card names no note ${str(c.nid)}`);
      continue;
    }
    let card: QuestionCard;
    try {
      card = await loadCard(id, mode, encoded(c));
    } catch (e) {
      fault(file, id, 'card', `does not load: ${(e as Error).message}`);
      continue;
    }
    if (card.note?.getFlds() !== fieldsOf(note.flds).join(US))
      fault(file, str(note.id), 'flds', 'fields do not decipher to the source');
    yield { c, id, note, card };
  }
}

async function checkBooks(
  books: SourceEntry[],
  bankArticles: readonly string[],
  fault: Fault,
  freshPlatform: () => Promise<TestPlatform>,
): Promise<void> {
  for (const { file, entry } of books) {
    const record = (entry.record ?? {}) as Rec;
    const pkg = entry.package as { databases?: Rec[] } | undefined;
    const bookId = str(record.id);
    for (const m of recordLabelFaults(record)) fault(file, bookId, m.field, m.message);
    if (record.from === '01-paper')
      for (const m of paperBookFaults(record, bankArticles)) fault(file, bookId, m.field, m.message);
    if (!pkg) {
      if (record.from !== '01-paper') fault(file, bookId, 'package', 'a book without a package');
      continue;
    }
    await freshPlatform();
    const cloud = await httpAjax<CloudBookRecord>(`classes/cloudCardSet/${str(record.objectId)}`, 'GET');
    await updateMyCollection(structuredClone(cloud.detail), storedRecordOf(cloud));
    const r = await downloadCollectionZip(String(cloud.downloadUrl));
    if (r.code !== '0000') {
      fault(file, bookId, 'package', `does not import: ${r.code} ${str((r as Rec).info)}`);
      continue;
    }
    const plainDecks = new Set(
      deckNodesOf(record.detail)
        .filter((n) => n.notDecode === true)
        .map((n) => str(n.deckId)),
    );
    for (const db of list(pkg.databases)) {
      const notes = checkedNotes(file, list(db.notes), [...list(db.articles), ...list(db.literatures)], fault);
      const encoded = (c: Rec) => !plainDecks.has(str(c.did));
      for await (const { c, id, note, card } of loadedCards(file, list(db.cards), notes, 'card', encoded, fault)) {
        const mid = str(note.mid);
        const m = cardMarkFault(mid, fieldsOf(note.flds), str(c.tmpl), Number(c.ord ?? 0));
        if (m) fault(file, id, `tmpl ${str(c.tmpl)} ord ${str(c.ord)}`, m);
        // a poem's own card is its recitation record, never a question
        const ownPoemCard = mid === 'sysPoetry' && str(c.tmpl) === '';
        if (ownPoemCard && !(id === str(note.id) && id === str(c.did)))
          fault(file, id, 'id', 'a poem, its deck and its own card carry one id');
        if (!ownPoemCard && !card.isValid())
          fault(file, id, `tmpl ${str(c.tmpl)} ord ${str(c.ord)}`, 'isValid is false');
        // a catalogue book's statistics list its questions by kind: the card's tags
        if (record.noteType === 'article-catalog' && str(c.tags).trim() === '')
          fault(file, id, 'tags', 'a card without tags: its statistics show no kind');
        for (const t of [c.tags, c.tips]) {
          const m = labelFault(t);
          if (m) fault(file, id, 'tags', m);
        }
        if (c.reserve_4 !== undefined && c.reserve_4 !== '') {
          const choice = readChoiceContent(c.reserve_4);
          for (const m of choiceFaults(str(choice.stem), choice.options.join('|'), str(choice.answer)))
            fault(file, id, 'reserve_4', m);
        }
      }
      // a word book's catalogue lists its notes by the name their sort field gives: it must read as the item's name
      if (record.noteType === 'word')
        for (const n of notes.values()) {
          const m = itemNameFault(noteItemName(n.mid, str(n.sfld ?? fieldsOf(n.flds)[0])));
          if (m) fault(file, str(n.id), 'sfld', m);
        }
      const articles = list(db.articles);
      for (const n of notes.values()) {
        for (const t of str(n.article)
          .split('#')
          .filter((x) => x !== '')) {
          if (record.noteType === 'article-catalog' && !articles.some((a) => str(a.title) === t))
            fault(file, str(n.id), 'article', `names no article "${t}"`);
        }
      }
    }
    // every catalogue deck has cards
    for (const node of deckNodesOf(record.detail)) {
      const deckId = str(node.deckId);
      const row = await uniDBUtil.getFirstByQuery<{ n: number }>(
        'SELECT COUNT(*) AS n FROM cards_source WHERE did = ?',
        [deckId],
      );
      if (Number(row?.n ?? 0) === 0) fault(file, deckId, 'detail', `catalogue deck "${str(node.name)}" has no cards`);
    }
    if (record.noteType === 'article-catalog') {
      const titles = new Set(list(pkg.databases).flatMap((db) => list(db.articles).map((a) => str(a.title))));
      const walk = (n: unknown) => {
        const node = (n ?? {}) as Rec;
        if (node.type === 'article' && !titles.has(str(node.name)))
          fault(file, str(node.name), 'articleCatalog', 'names no article of the package');
        for (const c of list(node.children)) walk(c);
      };
      walk(record.articleCatalog);
    }
  }
}

interface BankFacts {
  papers: Map<string, Rec>;
  cards: Set<string>;
  materials: Set<string>;
}

const leavesOf = (nodes: Rec[]): Rec[] =>
  nodes.flatMap((n) => (Array.isArray(n.children) ? leavesOf(n.children as Rec[]) : [n]));

async function checkBank(source: Rec, fault: Fault, freshPlatform: () => Promise<TestPlatform>): Promise<BankFacts> {
  const file = 'papers.json';
  const facts: BankFacts = { papers: new Map(), cards: new Set(), materials: new Set() };
  await freshPlatform();
  const r = await downloadTestPaperZip(PAPER_ZIP_URL);
  if (r.code !== '0000') {
    fault(file, 'paperArchive', 'package', `does not import: ${r.code}`);
    return facts;
  }
  const rows = await uniDBUtil.getAllRowByQuery<Rec>('SELECT * FROM papers');
  for (const row of rows) facts.papers.set(str(row.paperId), row);
  for (const c of await uniDBUtil.getAllRowByQuery<{ id: string }>('SELECT id FROM paper_cards_source'))
    facts.cards.add(str(c.id));
  for (const l of await uniDBUtil.getAllRowByQuery<{ title: string }>('SELECT title FROM literatures'))
    facts.materials.add(str(l.title));
  // the bank carries the built-in list whole: the paper catalogue's filters read the same papers from the bank
  for (const p of examPaperList) {
    const row = facts.papers.get(p.paperId);
    if (!row) {
      fault(file, p.paperId, 'papers', 'a paper of the built-in list is missing');
      continue;
    }
    for (const k of ['paperName', 'grade', 'paperType', 'paperArea', 'paperYear'] as const)
      if (str(row[k]) !== str(p[k])) fault(file, p.paperId, k, `"${str(row[k])}" differs from the built-in list`);
    if (Number(row.paperQuestionCount) !== p.paperQuestionCount)
      fault(file, p.paperId, 'paperQuestionCount', 'differs from the built-in list');
    if (JSON.stringify(JSON.parse(str(row.paperQuestionList))) !== JSON.stringify(p.paperQuestionList))
      fault(file, p.paperId, 'paperQuestionList', 'differs from the built-in list');
  }
  for (const [id, row] of facts.papers) {
    let tree: Rec[] = [];
    try {
      tree = JSON.parse(str(row.paperQuestionList)) as Rec[];
    } catch {
      fault(file, id, 'paperQuestionList', 'is not JSON');
    }
    const leaves = leavesOf(tree);
    if (Number(row.paperQuestionCount) !== leaves.length)
      fault(file, id, 'paperQuestionCount', `${str(row.paperQuestionCount)} but ${leaves.length} leaves`);
    for (const leaf of leaves)
      if (!facts.cards.has(str(leaf.cardId)))
        fault(file, id, 'paperQuestionList', `leaf ${str(leaf.cardId)} is no card`);
    const groups = (nodes: Rec[]): void => {
      for (const n of nodes) {
        if (typeof n.article === 'string' && n.article !== '' && !facts.materials.has(n.article))
          fault(file, id, 'paperQuestionList', `group article "${n.article}" has no literatures material`);
        groups(list(n.children));
      }
    };
    groups(tree);
  }
  const pkg = (source.package ?? {}) as { databases?: Rec[] };
  for (const db of list(pkg.databases)) {
    const notes = checkedNotes(file, list(db.paperNotes), list(db.literatures), fault);
    for await (const { c, id, note, card } of loadedCards(
      file,
      list(db.paperCards),
      notes,
      'paper',
      () => true,
      fault,
    )) {
      const m = cardMarkFault(str(note.mid), fieldsOf(note.flds), str(c.tmpl), Number(c.ord ?? 0));
      if (m && str(c.tmpl) !== '') fault(file, id, `tmpl ${str(c.tmpl)} ord ${str(c.ord)}`, m);
      const p = bankPromptFault(str(c.tmpl), fieldsOf(note.flds));
      if (p) fault(file, id, 'tmpl', p);
      if (!card.isValid()) fault(file, id, `tmpl ${str(c.tmpl)} ord ${str(c.ord)}`, 'isValid is false');
    }
  }
  return facts;
}

async function checkDecks(cloud: Rec[], fault: Fault, freshPlatform: () => Promise<TestPlatform>): Promise<void> {
  for (const deck of cloud.filter((r) => r.type === 'anki-db')) {
    await freshPlatform();
    const r = await downloadAnkiUrl(String(deck.downloadUrl), {
      type: 'bmob-anki-db',
      srcBook: deck as unknown as CloudBookRecord,
    });
    const file = `decks (${str(deck.id)})`;
    if (r.code !== '0000') {
      fault(file, str(deck.id), 'package', `does not import: ${r.code} ${str((r as Rec).info ?? (r as Rec).msg)}`);
      continue;
    }
    const n = await ankiDBUtil.getFirstByQuery<{ n: number }>('SELECT COUNT(*) AS n FROM cards_source');
    if (Number(n?.n ?? 0) === 0) fault(file, str(deck.id), 'cards', 'the deck has no cards');
  }
}

const CLOZE = /\{\{c(\d+)::([\s\S]*?)\}\}/g;

/**
 * Faults of an Anki package's notes and cards: a note names a model and fills its fields, a cloze note holds
 * closed cloze marks, a card's ord finds its template or cloze number, pictures are in the package, and every
 * field passes the sanitiser unchanged.
 */
export function ankiPackageFaults(
  pkg: Rec,
  mediaNames: readonly string[],
): Array<{ note: string; field: string; message: string }> {
  const out: Array<{ note: string; field: string; message: string }> = [];
  const models = new Map(list(pkg.models).map((m) => [str(m.id), m]));
  const notes = new Map(list(pkg.notes).map((n) => [str(n.id), n]));
  const decks = new Set(list(pkg.decks).map((d) => str(d.id)));
  const media = new Set([...mediaNames, ...Object.keys((pkg.media ?? {}) as Rec)]);
  const clozeNumbers = new Map<string, Set<number>>();
  for (const n of notes.values()) {
    const id = str(n.id);
    const model = models.get(str(n.mid));
    const fields = list<string>(n.flds).map(str);
    if (!model) {
      out.push({ note: id, field: 'mid', message: `names no model ${str(n.mid)}` });
      continue;
    }
    const names = list<string>(model.flds).map(str);
    if (fields.length !== names.length)
      out.push({ note: id, field: 'flds', message: `${fields.length} fields for the ${names.length} of its model` });
    fields.forEach((t, i) => {
      const s = sanitiserFault(t);
      if (s) out.push({ note: id, field: `field ${i}`, message: s });
      for (const m of t.matchAll(/<img\b[^>]*\bsrc="([^"]*)"/g))
        if (!media.has(m[1]))
          out.push({ note: id, field: `field ${i}`, message: `picture "${m[1]}" is not in the package` });
    });
    if (Number(model.type ?? 0) === 1) {
      const numbers = new Set<number>();
      const clozeFields = list<Rec>(model.tmpls).flatMap((t) =>
        [...str(t.qfmt).matchAll(/\{\{cloze:([^}]+)\}\}/g)].map((m) => names.indexOf(m[1])),
      );
      for (const i of new Set(clozeFields)) {
        const t = str(fields[i]);
        for (const m of t.matchAll(CLOZE)) {
          if (m[2].trim() === '') out.push({ note: id, field: `field ${i}`, message: `empty cloze c${m[1]}` });
          numbers.add(Number(m[1]));
        }
        if (t.replace(CLOZE, '').includes('{{'))
          out.push({ note: id, field: `field ${i}`, message: 'an unclosed cloze mark' });
      }
      if (numbers.size === 0) out.push({ note: id, field: 'flds', message: 'a cloze note without a cloze mark' });
      clozeNumbers.set(id, numbers);
    }
  }
  for (const c of list(pkg.cards)) {
    const id = str(c.id);
    const note = notes.get(str(c.nid));
    if (!note) {
      out.push({ note: id, field: 'nid', message: `card names no note ${str(c.nid)}` });
      continue;
    }
    if (!decks.has(str(c.did))) out.push({ note: id, field: 'did', message: `card names no deck ${str(c.did)}` });
    const ord = Number(c.ord ?? 0);
    const model = models.get(str(note.mid));
    const numbers = clozeNumbers.get(str(note.id));
    if (numbers && !numbers.has(ord + 1)) out.push({ note: id, field: 'ord', message: `no cloze c${ord + 1}` });
    else if (!numbers && model && ord >= list(model.tmpls).length)
      out.push({ note: id, field: 'ord', message: `no template ${ord}` });
  }
  return out;
}

function openZippedDb(zipFile: string, name: string): Database.Database {
  const bytes = unzipSync(fs.readFileSync(zipFile))[name];
  return new Database(Buffer.from(bytes));
}

function checkDictionaries(dist: string, books: SourceEntry[], bankSource: Rec, bank: BankFacts, fault: Fault): void {
  const dir = path.join(dist, 'appResource/app/zetmemory/db');
  const wordsFile = 'dictionary.json, library/words (commonCryptoWords)';
  const wordNotes: Record<string, Set<string>> = { CZ150SC: new Set(), GZ300SC: new Set() };
  const bookDecks = new Map<string, Set<string>>();
  for (const { entry } of books) {
    const record = (entry.record ?? {}) as Rec;
    bookDecks.set(str(record.id), new Set(deckNodesOf(record.detail).map((n) => str(n.deckId))));
    for (const db of list((entry.package as Rec | undefined)?.databases)) {
      for (const deck of Object.keys(wordNotes)) {
        const nids = new Set(
          list(db.cards)
            .filter((c) => c.did === deck)
            .map((c) => str(c.nid)),
        );
        for (const n of list(db.notes)) if (nids.has(str(n.id))) wordNotes[deck].add(fieldsOf(n.flds)[0]);
      }
    }
  }
  const words = openZippedDb(path.join(dir, 'commonCryptoWords.zip'), 'commonCryptoWords.db');
  for (const w of words.prepare('SELECT * FROM words').all() as Rec[]) {
    const note = `${str(w.word)} #${str(w.id)}`;
    const kind = wordRowFault({ ...w, wordMeaning: decodeContent(str(w.wordMeaning)) });
    if (kind) fault(wordsFile, note, 'type', kind);
    for (const col of ['wordMeaning', 'sentence', 'translation']) {
      const text = str(w[col]);
      if (text !== '' && decodeContent(text) === text) fault(wordsFile, note, col, 'not enciphered');
    }
    if (decodeContent(str(w.wordMeaning)) === '') fault(wordsFile, note, 'wordMeaning', 'empty meaning');
    const deck = w.type === 'notional-words' ? 'CZ150SC' : w.type === 'notional-high-words' ? 'GZ300SC' : '';
    if (deck && !wordNotes[deck].has(str(w.word))) fault(wordsFile, note, 'word', `no note of deck ${deck}`);
  }
  words.close();
  const sourcesFile = 'dictionary.json, library/sources (dictionaryScoreDB)';
  const score = openZippedDb(path.join(dir, 'dictionaryScoreDB.zip'), 'dictionaryScoreDB.db');
  const rows = score.prepare('SELECT * FROM dictionary_source').all() as Rec[];
  for (const row of rows) {
    const note = `${str(row.type)} ${str(row.article_title)} #${str(row.id)}`;
    let at: Rec = {};
    try {
      at = JSON.parse(str(row.tocIdxDetail)) as Rec;
    } catch {
      fault(sourcesFile, note, 'tocIdxDetail', 'is not JSON');
    }
    if (str(row.test_point) === '') fault(sourcesFile, note, 'test_point', 'empty');
    for (const col of ['test_point', 'tips']) {
      const m = rawMarkupFault(str(row[col]));
      if (m) fault(sourcesFile, note, col, m);
    }
    const deckOk = () => bookDecks.get(str(at.bookCode))?.has(str(at.deckId)) ?? false;
    if (row.type === '文章') {
      if (!deckOk()) fault(sourcesFile, note, 'tocIdxDetail', 'names no deck of a book');
    } else if (row.type === '素材') {
      if (!deckOk() && !(bank.papers.has(str(at.paperId)) && bank.materials.has(str(row.article_title))))
        fault(sourcesFile, note, 'tocIdxDetail', 'names neither a deck nor a bank paper with this material');
      if (str(at.cardId) !== '' && !bank.cards.has(str(at.cardId)))
        fault(sourcesFile, note, 'tocIdxDetail', 'names no bank card');
    } else if (['原文默写', '解释词语', '翻译句子'].includes(str(row.type))) {
      if (!bank.papers.has(str(at.paperId))) fault(sourcesFile, note, 'tocIdxDetail', 'names no bank paper');
      if (!bank.cards.has(str(at.cardId))) fault(sourcesFile, note, 'tocIdxDetail', 'names no bank card');
    } else fault(sourcesFile, note, 'type', 'an unknown kind');
  }
  for (const m of sourceCoverageFaults(rows, books, bankSource, listedSourceCards()))
    fault(sourcesFile, m.note, m.field, m.message);
  score.close();
}

/** The search kind a bank question is found by: its tags, else (no tags) its question letter. */
export function expectedQuestionKind(tags: string, tmpl: string): string {
  const byTag: Array<[string, string]> = [
    ['默写', '原文默写'],
    ['解释词语', '解释词语'],
    ['翻译句子', '翻译句子'],
    ['内容理解', '素材'],
    ['文学常识', '素材'],
  ];
  const hit = byTag.find(([t]) => tags.includes(t));
  if (hit) return hit[1];
  if (tags.trim() !== '') return '';
  return tmpl === 'g' ? '解释词语' : tmpl === 'h' ? '翻译句子' : '';
}

/** Bank cards a hand-listed search row stands for, whatever kind the row names. */
function listedSourceCards(): Set<string> {
  const dict = JSON.parse(fs.readFileSync(path.join(CONTENT_SRC, 'dictionary.json'), 'utf8')) as { sources?: unknown };
  const dir = path.join(CONTENT_SRC, 'library', 'sources');
  const rows = [
    ...list(dict.sources),
    ...(fs.existsSync(dir)
      ? fs
          .readdirSync(dir)
          .filter((n) => n.endsWith('.json'))
          .flatMap((f) => list(JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8'))))
      : []),
  ];
  return new Set(rows.map((r) => str(((r.tocIdxDetail ?? {}) as Rec).cardId)).filter((id) => id !== ''));
}

/**
 * Faults of what the search rows leave out: a "文章" row for every article of a catalogue book and every
 * article or poem deck of an article book, and a row of its kind for every question a bank paper names (a
 * hand-listed row of a card stands for it whatever its kind).
 */
export function sourceCoverageFaults(
  rows: readonly Rec[],
  books: readonly SourceEntry[],
  bankSource: Rec,
  listed: ReadonlySet<string> = new Set(),
): Array<{ note: string; field: string; message: string }> {
  const out: Array<{ note: string; field: string; message: string }> = [];
  const at = (r: Rec): Rec => {
    try {
      return JSON.parse(str(r.tocIdxDetail)) as Rec;
    } catch {
      return {};
    }
  };
  const articleRows = rows.filter((r) => r.type === '文章').map((r) => ({ row: r, at: at(r) }));
  for (const { entry } of books) {
    const record = (entry.record ?? {}) as Rec;
    const bookId = str(record.id);
    const dbs = list((entry.package as Rec | undefined)?.databases);
    if (record.noteType === 'article-catalog') {
      for (const a of dbs.flatMap((db) => list(db.articles))) {
        if (!articleRows.some((x) => str(x.at.bookCode) === bookId && x.row.article_title === str(a.title)))
          out.push({ note: `${bookId} ${str(a.title)}`, field: 'type', message: 'an article without a "文章" row' });
      }
    } else if (record.noteType === 'article' && record.from !== '02-anki-deck') {
      const textDecks = new Set<string>();
      for (const db of dbs) {
        const texts = new Set(
          list(db.notes)
            .filter((n) => n.mid === 'sysWYWModal' || n.mid === 'sysPoetry')
            .map((n) => str(n.id)),
        );
        for (const c of list(db.cards)) if (texts.has(str(c.nid))) textDecks.add(str(c.did));
      }
      for (const node of deckNodesOf(record.detail)) {
        const deckId = str(node.deckId);
        if (!textDecks.has(deckId)) continue;
        if (!articleRows.some((x) => str(x.at.bookCode) === bookId && str(x.at.deckId) === deckId))
          out.push({ note: `${bookId} ${deckId}`, field: 'type', message: 'an article deck without a "文章" row' });
      }
    }
  }
  const byCard = new Map<string, Rec>();
  for (const r of rows) {
    const id = str(at(r).cardId);
    if (id !== '' && !byCard.has(id)) byCard.set(id, r);
  }
  for (const db of list(((bankSource.package ?? {}) as Rec).databases)) {
    const cards = new Map(list(db.paperCards).map((c) => [str(c.id), c]));
    for (const p of list(db.papers)) {
      let tree: Rec[] = [];
      try {
        tree = (
          typeof p.paperQuestionList === 'string' ? JSON.parse(p.paperQuestionList) : p.paperQuestionList
        ) as Rec[];
      } catch {
        continue;
      }
      for (const leaf of leavesOf(list(tree))) {
        const id = str(leaf.cardId);
        const card = cards.get(id);
        if (!card) continue;
        const kind = expectedQuestionKind(str(card.tags), str(card.tmpl));
        if (kind === '') continue;
        const row = byCard.get(id);
        if (!row) out.push({ note: id, field: 'type', message: `a bank question without a "${kind}" row` });
        else if (row.type !== kind && !listed.has(id))
          out.push({ note: id, field: 'type', message: `its row is "${str(row.type)}", not "${kind}"` });
      }
    }
  }
  return out;
}

function checkPrinted(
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
export function describeFaults(faults: readonly ContentFault[]): string {
  return faults.map((f) => `${f.file}: ${f.note}: ${f.field}: ${f.message}`).join('\n');
}
