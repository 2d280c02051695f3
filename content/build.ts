// Builds the sample content the local resource server serves (content/dist) from the sources in content/src:
// the remote configuration, the two dictionary databases, book, paper and deck packages, the material tree with
// its PDFs, the music version record, the web pages, and the cloud records the backend is seeded with.
// "@BASE@" in the output stands for the server's own origin; the server fills it in when it serves or seeds.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  buildAnkiPackage,
  buildBookDb,
  buildBookPackage,
  buildPaperPackage,
  buildScoreDb,
  buildWordDb,
  zipFiles,
} from './builders';
import { dbBytes, memoryDb } from './builders/sqlite';
import {
  articleRows,
  bankQuestionRows,
  mergeScoreRows,
  mergeWordRows,
  pdfListEntries,
  printedItem,
  wordBookRows,
} from './builders/derived';
import { STUDY_TABLE_LIST, tableStatement } from '../src/public/script/ankiDBUtil/schema';
import type {
  AnkiPackageDesc,
  BookDbDesc,
  BookPackageDesc,
  PaperPackageDesc,
  ScoreRowDesc,
  WordRowDesc,
} from './builders';
import { encryptContent } from '../src/public/nativeApi/crypto/desCodec';
import { createLogger } from '../src/platform/log';
import { musicResourceFiles } from './music/files';
import { writePdf, type PdfDoc } from './builders/pdf';
import { notesDoc, paperDoc, pdfSources } from './builders/paperPdf';

const log = createLogger('');

const here = path.dirname(fileURLToPath(import.meta.url));
export const CONTENT_SRC = path.join(here, 'src');
export const CONTENT_DIST = path.join(here, 'dist');
const BASE = '@BASE@';

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
type Rec = Record<string, Json>;

interface BookSource {
  record: Rec;
  /** In-lesson paper books (`from` "01-paper") may leave it out: their questions are the paper bank's. */
  package?: BookPackageDesc;
}
interface DeckSource {
  record: Rec;
  package: AnkiPackageDesc;
  /** Binary media of the package: the name the cards use, and the file under content/src. */
  mediaFiles?: Record<string, string>;
}
interface PaperSource {
  bankRecord: Rec;
  package: PaperPackageDesc;
  /** In-lesson paper books: their questions are those of the shared archive, so they carry no package. */
  paperBooks?: Rec[];
  /** Printed papers of lesson books (zetPaper records whose bookId is a book code). */
  printedPapers?: Rec[];
  /** Backend records of bank papers made before the bank's own records (`pdf` names their PDF file). */
  olderBankRecords?: Rec[];
}
interface MaterialNode {
  name: string;
  type?: string;
  pdf?: string;
  children?: MaterialNode[];
  [k: string]: unknown;
}

function readJson<T>(file: string): T {
  return JSON.parse(fs.readFileSync(path.join(CONTENT_SRC, file), 'utf8')) as T;
}

/** The entries of every `library/<kind>/*.json` file (each an array), in file-name order. */
export function readLibrary<T>(kind: string): T[] {
  const dir = path.join(CONTENT_SRC, 'library', kind);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .flatMap((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as T[]);
}

const requireHere = createRequire(import.meta.url);
const PDF_PACKAGES = ['@expo-google-fonts/noto-serif-sc', 'pdf-lib', '@pdf-lib/fontkit', 'qrcode'];

const APP_INPUTS = [
  'src/public/nativeApi/crypto/desCodec.ts',
  'src/hybrid/html/question/renderers/noteFields.ts',
  'src/public/script/ankiDBUtil/schema.ts',
  'src/public/script/ankiDBUtil/rows.ts',
  'src/public/script/ankiSchedule/constants.ts',
  'src/platform/log.ts',
  'src/music/musicVersion.ts',
  'src/settings.ts',
];

/** Files that decide the output: when their hash changes the content is stale. */
export function contentInputs(): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (!e.name.endsWith('.test.ts')) out.push(p);
    }
  };
  walk(CONTENT_SRC);
  walk(path.join(here, 'builders'));
  walk(path.join(here, 'music'));
  out.push(fileURLToPath(import.meta.url));
  // the PDFs' font and writer come from packages: their pinned versions decide the bytes
  for (const pkg of PDF_PACKAGES) out.push(requireHere.resolve(`${pkg}/package.json`));
  // app modules the build takes its table layouts, row types, deck options, cipher and logger from
  for (const rel of APP_INPUTS) out.push(path.join(here, '..', ...rel.split('/')));
  return out;
}

export function contentStamp(): string {
  const h = crypto.createHash('sha256');
  for (const f of contentInputs()) h.update(path.relative(here, f)).update('\0').update(fs.readFileSync(f));
  return h.digest('hex');
}

export function isContentStale(dist = CONTENT_DIST): boolean {
  const stampFile = path.join(dist, '.stamp');
  return !fs.existsSync(stampFile) || fs.readFileSync(stampFile, 'utf8').trim() !== contentStamp();
}

/** Deterministic IV per text, so the same sources give byte-identical databases. */
function ivFor(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex').slice(0, 16);
}

const UNIT_SEPARATOR = '\u001f';
/** Article texts this short stay plain: the question view deciphers only longer ones. */
const PLAIN_ARTICLE_MAX = 5;

function encipher(text: string): string {
  return encryptContent(text, undefined, ivFor(text));
}

function deckIdsOf(node: unknown, pick: (n: Record<string, unknown>) => boolean, out = new Set<string>()): Set<string> {
  if (!node || typeof node !== 'object') return out;
  const n = node as Record<string, unknown>;
  if (n.type === 'deck' && pick(n)) out.add(String(n.deckId));
  for (const c of Array.isArray(n.children) ? n.children : []) deckIdsOf(c, pick, out);
  return out;
}

/**
 * A book as the app receives it: note fields, longer article texts and reading material enciphered with the
 * content key, except the notes of decks whose catalogue node says `notDecode`.
 */
export function encipheredBook(b: BookSource & { package: BookPackageDesc }): BookPackageDesc {
  const plainDecks = deckIdsOf(b.record.detail, (n) => n.notDecode === true);
  return {
    ...b.package,
    databases: b.package.databases.map((db) => {
      const plainNotes = new Set((db.cards ?? []).filter((c) => plainDecks.has(String(c.did))).map((c) => c.nid));
      return {
        ...db,
        notes: (db.notes ?? []).map((n) => {
          if (plainNotes.has(n.id)) return n;
          const fields = Array.isArray(n.flds) ? n.flds : String(n.flds ?? '').split(UNIT_SEPARATOR);
          // the sort field is the card title and stays readable
          return { sfld: fields[0] ?? '', ...n, flds: encipher(fields.join(UNIT_SEPARATOR)) };
        }),
        articles: (db.articles ?? []).map((a) =>
          typeof a.txt === 'string' && a.txt.length > PLAIN_ARTICLE_MAX ? { ...a, txt: encipher(a.txt) } : a,
        ),
        literatures: (db.literatures ?? []).map((l) =>
          typeof l.txt === 'string' && l.txt !== '' ? { ...l, txt: encipher(l.txt) } : l,
        ),
      };
    }),
  };
}

/**
 * The paper bank as the paper scheduler reads it: every note's fields and every reading material enciphered,
 * the sort field readable.
 */
export function encipheredPapers(p: PaperPackageDesc): PaperPackageDesc {
  return {
    ...p,
    databases: p.databases.map((db) => ({
      ...db,
      paperNotes: (db.paperNotes ?? []).map((n) => {
        const fields = Array.isArray(n.flds) ? n.flds : String(n.flds ?? '').split(UNIT_SEPARATOR);
        return { sfld: fields[0] ?? '', ...n, flds: encipher(fields.join(UNIT_SEPARATOR)) };
      }),
      literatures: (db.literatures ?? []).map((l) =>
        typeof l.txt === 'string' && l.txt !== '' ? { ...l, txt: encipher(l.txt) } : l,
      ),
    })),
  };
}

function write(dist: string, rel: string, data: string | Uint8Array): void {
  const file = path.join(dist, ...rel.split('/'));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
}

/** A small test book: one deck of three new cards, one note each. */
function testBookDesc(deckId: string, title: string): BookDbDesc {
  const notes = [1, 2, 3].map((i) => ({
    id: `${deckId}-n${i}`,
    mid: 'sysWYWModal',
    flds: [`${title} 第${i}题`, '佚名', `${title}，学而时习之，不亦说乎。`, '注释'],
    tags: '',
    article: title,
    type: 'article',
  }));
  const cards = notes.map((n, i) => ({
    id: `${n.id}-c`,
    nid: n.id,
    did: deckId,
    ord: 0,
    mod: 1700000000,
    due: i + 1,
    tags: '',
    tips: '',
    version: 1,
  }));
  return { name: `1_${deckId}`, decks: [{ id: deckId, name: title }], notes, cards };
}

/** An empty study database with every study table, as the test database download expects. */
function testStudyDb(): Uint8Array {
  const db = memoryDb();
  for (const table of STUDY_TABLE_LIST) db.exec(tableStatement(table));
  return dbBytes(db);
}

const json = (v: unknown) => `${JSON.stringify(v, null, 2)}\n`;

/** The word dictionary: the hand-listed rows and library rows, then every word of the word books. */
export function dictionaryWords(listed: Rec[], books: BookSource[]): WordRowDesc[] {
  const hand = [...listed, ...readLibrary<Rec>('words')] as unknown as WordRowDesc[];
  return mergeWordRows(hand, wordBookRows(books));
}

/** The search rows: the hand-listed and library rows, then an article row per article deck and the bank's questions. */
export function dictionarySources(listed: Rec[], books: BookSource[], papers: PaperSource): ScoreRowDesc[] {
  const hand = [...listed, ...readLibrary<Rec>('sources')] as unknown as ScoreRowDesc[];
  return mergeScoreRows(hand, [
    ...articleRows(books),
    ...bankQuestionRows({ record: papers.bankRecord, package: papers.package }),
  ]);
}

export interface BuildReport {
  files: number;
  records: number;
}

export async function buildContent(dist = CONTENT_DIST): Promise<BuildReport> {
  const tmp = `${dist}.tmp-${process.pid}`;
  fs.rmSync(tmp, { recursive: true, force: true });
  let files = 0;
  const put = (rel: string, data: string | Uint8Array) => {
    write(tmp, rel, data);
    files++;
  };
  // PDFs are written once every record is made, one after another
  const pdfs: Array<[string, PdfDoc]> = [];
  const putPdf = (rel: string, doc: PdfDoc) => pdfs.push([rel, doc]);

  const site = readJson<{
    version: Rec;
    dictionaryVersions: Record<string, string>;
    pages: Record<string, string>;
  }>('site.json');
  const dict = readJson<{ words: Rec[]; sources: Rec[] }>('dictionary.json');
  const books = [...readJson<BookSource[]>('books.json'), ...readLibrary<BookSource>('books')];
  const decks = [...readJson<DeckSource[]>('decks.json'), ...readLibrary<DeckSource>('decks')];
  const papers = readJson<PaperSource>('papers.json');
  const materials = readJson<{
    tree: { children: MaterialNode[] };
    children: Record<string, { jsonId: string; children: MaterialNode[] }>;
    paperPdfs: Record<string, string>;
  }>('materials.json');
  const words = dictionaryWords(dict.words, books);
  const printSources = pdfSources(books, papers);
  const sources = dictionarySources(dict.sources, books, papers);

  // remote configuration and the two dictionary databases it names
  const resource = 'appResource/app/zetmemory';
  const wordVer = site.dictionaryVersions.cryptoWordsDB;
  const scoreVer = site.dictionaryVersions.dictionaryScoreDB;
  put(`${resource}/db/commonCryptoWords.zip`, zipFiles({ 'commonCryptoWords.db': buildWordDb(wordVer, words) }));
  put(`${resource}/db/dictionaryScoreDB.zip`, zipFiles({ 'dictionaryScoreDB.db': buildScoreDb(scoreVer, sources) }));
  const version = {
    ...site.version,
    resourceList: {
      ...(site.version.resourceList as Rec),
      cryptoWordsDB: { version: wordVer, url: `${BASE}/${resource}/db/commonCryptoWords.zip` },
      dictionaryScoreDB: { version: scoreVer, url: `${BASE}/${resource}/db/dictionaryScoreDB.zip` },
    },
  };
  put(`${resource}/version.json`, json(version));
  for (const [target, source] of Object.entries(site.pages))
    put(target, fs.readFileSync(path.join(CONTENT_SRC, source)));
  for (const [rel, data] of Object.entries(musicResourceFiles(BASE))) put(`music20191209/${rel}`, data);

  // packages on the object storage, and their cloud records
  const cloudCardSet: Rec[] = [];
  for (const b of books) {
    if (!b.package) {
      // an in-lesson paper book: served with the paper archive
      cloudCardSet.push({ ...b.record, downloadUrl: `${BASE}/oss/zetmemory/paper/paperArchive.zip` });
      continue;
    }
    const rel = `oss/zetmemory/books/${b.record.id}.zip`;
    put(rel, buildBookPackage(encipheredBook({ record: b.record, package: b.package })));
    cloudCardSet.push({ ...b.record, downloadUrl: `${BASE}/${rel}` });
  }
  for (const d of decks) {
    const rel = `oss/zetmemory/decks/${d.record.id}.zip`;
    const media: Record<string, string | Uint8Array> = { ...(d.package.media ?? {}) };
    for (const [name, file] of Object.entries(d.mediaFiles ?? {})) {
      media[name] = new Uint8Array(fs.readFileSync(path.join(CONTENT_SRC, file)));
    }
    put(rel, buildAnkiPackage({ ...d.package, media }));
    cloudCardSet.push({ ...d.record, downloadUrl: `${BASE}/${rel}` });
  }
  const archive = 'oss/zetmemory/paper/paperArchive.zip';
  put(archive, buildPaperPackage(encipheredPapers(papers.package)));
  cloudCardSet.push({ ...papers.bankRecord, downloadUrl: `${BASE}/${archive}` });
  for (const r of papers.paperBooks ?? []) cloudCardSet.push({ ...r, downloadUrl: `${BASE}/${archive}` });

  // printed-paper records with their PDFs, in the order they were made
  const zetPaper: Rec[] = [];
  const withPdf = ({ pdf, ...r }: Rec): Rec => {
    if (typeof pdf !== 'string') return r;
    const name = String(r.paperName ?? r.paperCode ?? '');
    putPdf(`oss/pdf/${pdf}`, paperDoc(name, String(r.paperCode ?? ''), r.paperQuestionList, printSources));
    return { ...r, pdfUrl: `${BASE}/oss/pdf/${pdf}` };
  };
  for (const r of papers.olderBankRecords ?? []) zetPaper.push(withPdf(r));
  for (const db of papers.package.databases) {
    for (const p of db.papers ?? []) {
      // the papers the material tree names get their PDF; the others have none
      const pdf = materials.paperPdfs[p.paperId];
      if (pdf)
        putPdf(
          `oss/pdf/${pdf}`,
          paperDoc(String(p.paperName ?? p.paperId), `1${p.paperId}`, p.paperQuestionList, printSources),
        );
      zetPaper.push({
        objectId: `samplePaper${p.paperId}`,
        paperCode: `1${p.paperId}`,
        paperName: String(p.paperName ?? ''),
        paperLevel: '',
        paperQuestionList:
          typeof p.paperQuestionList === 'string' ? p.paperQuestionList : JSON.stringify(p.paperQuestionList ?? []),
        bookId: 'paper',
        createType: 'create-systemSimulatePaper',
        articleCode: '',
        ...(pdf ? { pdfUrl: `${BASE}/oss/pdf/${pdf}` } : {}),
      });
    }
  }

  for (const r of papers.printedPapers ?? []) zetPaper.push(withPdf(r));
  // the printed items the catalogue nodes offer and no record above holds
  const held = new Set(zetPaper.map((r) => String(r.paperCode)));
  for (const e of pdfListEntries([...books, ...(papers.paperBooks ?? []).map((record) => ({ record }))])) {
    if (held.has(e.paperCode)) continue;
    held.add(e.paperCode);
    const pdf = `printed/${e.paperCode}.pdf`;
    const item = printedItem(e, books, papers);
    putPdf(`oss/pdf/${pdf}`, paperDoc(e.paperName, e.paperCode, item.paperQuestionList, printSources));
    zetPaper.push({
      objectId: `printed${e.paperCode}`,
      paperCode: e.paperCode,
      paperName: e.paperName,
      paperLevel: '',
      paperQuestionList: JSON.stringify(item.paperQuestionList),
      bookId: e.bookId,
      createType: item.createType,
      articleCode: e.deckId,
      pdfUrl: `${BASE}/oss/pdf/${pdf}`,
    });
  }

  // material tree: PDFs named in the sources become files, nodes carry their whole URL
  const withPdfs = (nodes: MaterialNode[]): MaterialNode[] =>
    nodes.map(({ pdf, children, ...n }) => {
      const out: MaterialNode = { ...n };
      if (pdf) {
        putPdf(`oss/pdf/${pdf}`, notesDoc(n.name, typeof n.subName === 'string' ? n.subName : '', printSources));
        out.url = `${BASE}/oss/pdf/${pdf}`;
      }
      if (children) out.children = withPdfs(children);
      return out;
    });
  const tree = 'oss/json/download_pdf_json';
  put(`${tree}/total.json`, json({ children: withPdfs(materials.tree.children) }));
  for (const [name, child] of Object.entries(materials.children))
    put(`${tree}/${name}`, json({ jsonId: child.jsonId, children: withPdfs(child.children) }));

  // developer test material: the test-book list, one package per test book, a test study database
  const testBooks = [
    { id: '1608967110674', title: '测试书本 春日' },
    { id: '1608967110675', title: '测试书本 秋夜' },
  ];
  for (const t of testBooks) put(`oss/test/1_${t.id}.anki2`, buildBookDb(testBookDesc(t.id, t.title)));
  put(
    'oss/test/test.json',
    json(testBooks.map((t) => ({ title: t.title, ankiUrl: `${BASE}/oss/test/1_${t.id}.anki2` }))),
  );
  put('oss/test/ankiQuestion.db', testStudyDb());

  put('seed.json', json({ classes: { cloudCardSet, zetPaper } }));
  for (const [rel, doc] of pdfs) put(rel, await writePdf(doc));
  fs.writeFileSync(path.join(tmp, '.stamp'), `${contentStamp()}\n`);

  // swap in the new build whole, so a server never serves half of one
  const old = `${dist}.old-${process.pid}`;
  if (fs.existsSync(dist)) fs.renameSync(dist, old);
  fs.renameSync(tmp, dist);
  fs.rmSync(old, { recursive: true, force: true });
  return { files, records: cloudCardSet.length + zetPaper.length };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const r = await buildContent();
  log.info(
    `Content built: ${r.files} files and ${r.records} cloud records in ${path.relative(process.cwd(), CONTENT_DIST) || CONTENT_DIST}`,
  );
}
