// Content the build derives from the books and the paper bank rather than taking from a hand-made list: the
// word dictionary's rows of the word books, the search rows of the articles and bank questions, and the
// printed-paper records the catalogue nodes' `pdfList` entries name.
// The notes are read with the field readers the cards use, so the derived rows read them as the cards show them.
import { readArticleField, readQuestionMark, readWordMeanings } from '../../src/shared/noteFields';
import type { BookPackageDesc, PaperPackageDesc, RowDesc } from './types';
import type { ScoreRowDesc, WordRowDesc } from './dictionary';

type Rec = Record<string, unknown>;

export interface DerivedBook {
  record: Rec;
  package?: BookPackageDesc;
}

export interface CatalogueDeck {
  node: Rec;
  path: string[];
}

/** Every deck node of a catalogue tree, in tree order. */
export function catalogueDecks(root: unknown, out: CatalogueDeck[] = [], path: string[] = []): CatalogueDeck[] {
  if (!root || typeof root !== 'object') return out;
  const n = root as Rec;
  if (n.type === 'deck') out.push({ node: n, path });
  const children = Array.isArray(n.children) ? n.children : [];
  for (const c of children) catalogueDecks(c, out, [...path, String(n.name ?? '')]);
  return out;
}

export const fieldsOf = (flds: unknown): string[] =>
  Array.isArray(flds) ? flds.map(String) : String(flds ?? '').split('\u001f');

const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const unbrace = (t: string): string => t.replace(/[{}]/g, '').replace(/\\\*|\*\\/g, '');

/** The word books' decks and the dictionary row kinds they give. */
export const WORD_BOOK_DECKS: Record<string, { type: string; secondType: string }> = {
  CZ150SC: { type: 'notional-words', secondType: '初中实词150' },
  GZ300SC: { type: 'notional-high-words', secondType: '初中实词300' },
};

/** One dictionary row per example of every meaning of every word note of the word decks (one row for a meaning without examples). */
export function wordBookRows(books: readonly DerivedBook[]): WordRowDesc[] {
  const rows: WordRowDesc[] = [];
  for (const b of books) {
    for (const db of b.package?.databases ?? []) {
      for (const [deckId, kind] of Object.entries(WORD_BOOK_DECKS)) {
        const nids = new Set((db.cards ?? []).filter((c) => c.did === deckId).map((c) => str(c.nid)));
        for (const n of db.notes ?? []) {
          if (!nids.has(n.id) || n.mid !== 'sysWYWSCXC') continue;
          const f = fieldsOf(n.flds);
          const word = f[0] ?? '';
          if (word === '') continue;
          for (const r of readWordMeanings(f[2])) {
            const examples = r.examples.length > 0 ? r.examples : [{ source: '', sentence: '', translation: '' }];
            for (const e of examples) {
              rows.push({
                word,
                ...kind,
                wordMeaning: r.wordMeaning,
                sentence: unbrace(e.sentence),
                translation: unbrace(e.translation),
                source: e.source,
              });
            }
          }
        }
      }
    }
  }
  return rows;
}

const wordKey = (w: WordRowDesc) => [w.word, w.type, w.wordMeaning, w.sentence].join('\u0000');

/** Hand-listed rows first, then the derived ones that are not already there. */
export function mergeWordRows(listed: readonly WordRowDesc[], derived: readonly WordRowDesc[]): WordRowDesc[] {
  const seen = new Set(listed.map(wordKey));
  const out = [...listed];
  for (const w of derived) {
    if (seen.has(wordKey(w))) continue;
    seen.add(wordKey(w));
    out.push(w);
  }
  return out;
}

/** The shown text of a classical or poem note: marks out, paragraphs run together. */
export function noteText(note: { mid?: unknown; flds?: unknown }): string {
  const f = fieldsOf(note.flds);
  if (note.mid === 'sysWYWModal') return readArticleField(f[2] ?? '').text.replace(/<br>/g, '');
  if (note.mid === 'sysPoetry') {
    try {
      const data = JSON.parse(f[0] ?? '') as { sentenceList?: Array<{ sentence?: unknown }> };
      return (data.sentenceList ?? []).map((s) => str(s.sentence).replace(/<br>/g, '')).join('');
    } catch {
      return '';
    }
  }
  return '';
}

/** One "文章" search row per deck of an article book whose notes carry article or poem text. */
export function articleRows(books: readonly DerivedBook[]): ScoreRowDesc[] {
  const rows: ScoreRowDesc[] = [];
  for (const b of books) {
    if (b.record.noteType === 'article-catalog') {
      rows.push(...catalogueArticleRows(b));
      continue;
    }
    if (b.record.noteType !== 'article' || b.record.from === '02-anki-deck') continue;
    const dbs = b.package?.databases ?? [];
    for (const { node } of catalogueDecks(b.record.detail)) {
      const deckId = str(node.deckId);
      let text = '';
      for (const db of dbs) {
        const nids = new Set((db.cards ?? []).filter((c) => str(c.did) === deckId).map((c) => str(c.nid)));
        for (const n of db.notes ?? []) if (nids.has(n.id)) text += noteText(n);
      }
      if (text === '') continue;
      rows.push({
        type: '文章',
        test_point: text,
        article_title: str(node.name).replace(/^\d+\./, ''),
        tips: '',
        tocIdxDetail: { bookCode: str(b.record.id), deckId },
        book_detail: { cardTitle: str(b.record.cardTitle), subTitle: str(b.record.subTitle) },
      });
    }
  }
  return rows;
}

const titlesOf = (article: unknown): string[] =>
  str(article)
    .split('#')
    .filter((t) => t !== '');

/** One "文章" row per article of a catalogue book, on the deck whose notes name it (else the book's first deck). */
function catalogueArticleRows(b: DerivedBook): ScoreRowDesc[] {
  const rows: ScoreRowDesc[] = [];
  const decks = catalogueDecks(b.record.detail).map(({ node }) => str(node.deckId));
  for (const db of b.package?.databases ?? []) {
    const noteDeck = new Map<string, string>();
    for (const c of db.cards ?? []) if (!noteDeck.has(str(c.nid))) noteDeck.set(str(c.nid), str(c.did));
    for (const a of db.articles ?? []) {
      const title = str(a.title);
      const text = readArticleField(str(a.txt)).text.replace(/<br>/g, '');
      if (title === '' || text === '') continue;
      const naming = (db.notes ?? []).find((n) => titlesOf(n.article).includes(title) && noteDeck.has(n.id));
      const deckId = naming ? noteDeck.get(naming.id)! : (decks[0] ?? '');
      rows.push({
        type: '文章',
        test_point: text,
        article_title: title,
        tips: '',
        tocIdxDetail: { bookCode: str(b.record.id), deckId },
        book_detail: { cardTitle: str(b.record.cardTitle), subTitle: str(b.record.subTitle) },
      });
    }
  }
  return rows;
}

interface PaperNode {
  cardId?: unknown;
  article?: unknown;
  children?: PaperNode[];
}

/** A paper's question tree, whether stored as JSON text or as the array itself; [] when it does not read. */
export const questionList = (v: unknown): PaperNode[] => {
  if (Array.isArray(v)) return v as PaperNode[];
  try {
    const parsed = JSON.parse(str(v)) as unknown;
    return Array.isArray(parsed) ? (parsed as PaperNode[]) : [];
  } catch {
    return [];
  }
};

function walkPaper(nodes: PaperNode[], visit: (n: PaperNode) => void): void {
  for (const n of nodes) {
    visit(n);
    if (Array.isArray(n.children)) walkPaper(n.children, visit);
  }
}

// reading questions on a material are found through their material's kind
const MATERIAL_KINDS = ['内容理解', '文学常识'];

/** The search kind of a bank card: by its tags, else (no tags) by its question letter; '' when it has none. */
export function questionKind(card: RowDesc): string {
  const tags = str(card.tags);
  if (tags.includes('默写')) return '原文默写';
  if (tags.includes('解释词语')) return '解释词语';
  if (tags.includes('翻译句子')) return '翻译句子';
  if (MATERIAL_KINDS.some((k) => tags.includes(k))) return '素材';
  if (tags.trim() !== '') return '';
  if (card.tmpl === 'g') return '解释词语';
  if (card.tmpl === 'h') return '翻译句子';
  return '';
}

/** The searched sentence and the shown question text of a bank card of a kind. */
function questionTexts(kind: string, card: RowDesc, flds: string[]): { test_point: string; tips: string } {
  const key = `${str(card.tmpl)}${str(card.ord)}`;
  const mark = flds.map(readQuestionMark).find((m) => m?.key === key);
  if (!mark) {
    const sentence = flds[0] ?? '';
    return { test_point: unbrace(sentence), tips: kind === '翻译句子' ? `翻译句子：${sentence}` : sentence };
  }
  if (mark.column === 'e') {
    const sentence = readWordMeanings(mark.parts[1])[0]?.examples[0]?.sentence ?? '';
    return { test_point: unbrace(sentence), tips: sentence };
  }
  const sentence = mark.parts[1] ?? '';
  if (mark.column === 'f') {
    // a hit shows the stem and its options as a student reads them: apart, without the "|" that joins them
    const options = sentence
      .split('|')
      .filter((o) => o !== '')
      .join(' ');
    const stem = [mark.parts[0] ?? '', options].filter((t) => t !== '').join(' ');
    return { test_point: unbrace(stem), tips: unbrace(stem) };
  }
  if (mark.column === 'g')
    return { test_point: unbrace(sentence), tips: sentence.replace(/\{([^{}]+)\}/g, '\\*$1*\\') };
  return { test_point: unbrace(sentence), tips: unbrace(sentence) };
}

/** One search row per bank card of a kind that a paper names, and one "素材" row per paper's reading group. */
export function bankQuestionRows(bank: { record: Rec; package: PaperPackageDesc }): ScoreRowDesc[] {
  const rows: ScoreRowDesc[] = [];
  const bookCode = str(bank.record.id);
  const book_detail = { cardTitle: str(bank.record.cardTitle), subTitle: str(bank.record.subTitle) };
  for (const db of bank.package.databases) {
    const cards = new Map((db.paperCards ?? []).map((c) => [str(c.id), c]));
    const notes = new Map((db.paperNotes ?? []).map((n) => [n.id, n]));
    const materials = new Map((db.literatures ?? []).map((l) => [str(l.title), str(l.txt)]));
    for (const p of db.papers ?? []) {
      const where = { bookCode, paperId: p.paperId, paperName: str(p.paperName) };
      walkPaper(questionList(p.paperQuestionList), (n) => {
        const article = str(n.article);
        if (article !== '' && materials.has(article)) {
          const txt = readArticleField(materials.get(article)).text.replace(/<br>/g, '');
          rows.push({
            type: '素材',
            test_point: txt,
            article_title: article,
            tips: '',
            tocIdxDetail: where,
            book_detail,
          });
        }
        const card = cards.get(str(n.cardId));
        if (!card) return;
        const kind = questionKind(card);
        const note = notes.get(str(card.nid));
        if (kind === '' || !note) return;
        const texts = questionTexts(kind, card, fieldsOf(note.flds));
        if (texts.test_point === '') return;
        // a reading question's row names its material, which opens the questions on it
        const material = str(note.literature) !== '' ? str(note.literature) : article;
        if (kind === '素材' && !materials.has(material)) return;
        rows.push({
          type: kind,
          ...texts,
          article_title: kind === '素材' ? material : str(note.article).split('#')[0],
          tocIdxDetail: { ...where, cardId: str(card.id) },
          book_detail,
        });
      });
    }
  }
  return rows;
}

// a bank card has one search row: a listed row of the card stands for it whatever kind it names
const sourceKey = (r: ScoreRowDesc) => {
  const at = (r.tocIdxDetail ?? {}) as Rec;
  if (str(at.cardId) !== '') return ['card', str(at.bookCode), str(at.cardId)].join('\u0000');
  return [r.type, str(at.bookCode), str(at.deckId), str(at.paperId), r.article_title].join('\u0000');
};

/** Hand-listed search rows first, then the derived rows they do not already hold. */
export function mergeScoreRows(listed: readonly ScoreRowDesc[], derived: readonly ScoreRowDesc[]): ScoreRowDesc[] {
  const seen = new Set(listed.map(sourceKey));
  const out = [...listed];
  for (const r of derived) {
    if (seen.has(sourceKey(r))) continue;
    seen.add(sourceKey(r));
    out.push(r);
  }
  return out;
}

export interface PdfListEntry {
  bookId: string;
  deckId: string;
  paperName: string;
  paperCode: string;
}

/** Every `pdfList` entry of the books' catalogue nodes, the first of each code. */
export function pdfListEntries(books: readonly { record: Rec }[]): PdfListEntry[] {
  const out: PdfListEntry[] = [];
  const seen = new Set<string>();
  for (const b of books) {
    for (const { node } of catalogueDecks(b.record.detail)) {
      for (const e of Array.isArray(node.pdfList) ? (node.pdfList as Rec[]) : []) {
        const paperCode = str(e?.paperCode);
        if (paperCode === '' || seen.has(paperCode)) continue;
        seen.add(paperCode);
        out.push({ bookId: str(b.record.id), deckId: str(node.deckId), paperName: str(e.paperName), paperCode });
      }
    }
  }
  return out;
}

export interface PrintedItem {
  paperQuestionList: unknown[];
  createType: string;
}

const READING_TITLE = '阅读下文，完成下列各题';

/** The poem's sentence count, 0 when its record does not read. */
function poemSentences(flds: unknown): number {
  try {
    const data = JSON.parse(fieldsOf(flds)[0] ?? '') as { sentenceList?: unknown[] };
    return Array.isArray(data.sentenceList) ? data.sentenceList.length : 0;
  } catch {
    return 0;
  }
}

const ARTICLE_GROUPS: Array<{ letters: string[]; title: string; tag: string }> = [
  { letters: ['c', 'g'], title: '解释下列加点的词', tag: '解释词语' },
  { letters: ['d'], title: '翻译下列句子', tag: '翻译句子' },
  { letters: ['e', 'f', 'h'], title: '阅读上文，完成下列各题', tag: '内容理解' },
];

/**
 * The question list and kind of a printed catalogue item: a poem deck's recitation paper (every sentence of
 * each poem), an article deck's paper (its word, sentence and reading questions), or, for a deck of a paper
 * book, the bank's questions on the deck's article (recitation, then one group per material).
 */
export function printedItem(
  entry: PdfListEntry,
  books: readonly DerivedBook[],
  bank: { package: PaperPackageDesc },
): PrintedItem {
  const book = books.find((b) => str(b.record.id) === entry.bookId);
  const node = catalogueDecks(book?.record.detail).find(({ node: n }) => str(n.deckId) === entry.deckId)?.node;
  const title = str(node?.name).replace(/^\d+\./, '');
  if (book?.package) {
    const cards: RowDesc[] = [];
    const notes = new Map<string, { mid?: unknown; flds?: unknown }>();
    for (const db of book.package.databases) {
      for (const n of db.notes ?? []) notes.set(n.id, n);
      cards.push(...(db.cards ?? []).filter((c) => str(c.did) === entry.deckId));
    }
    const poems = cards.filter((c) => str(c.tmpl) === '' && notes.get(str(c.nid))?.mid === 'sysPoetry');
    if (poems.length > 0) {
      const leaves = poems.flatMap((c) =>
        Array.from({ length: poemSentences(notes.get(str(c.nid))?.flds) }, (_, i) => ({
          cardId: str(c.id),
          from: 'card',
          tag: '原文默写',
          sentenceNo: i + 1,
          score: 2,
        })),
      );
      return {
        paperQuestionList: [{ title, children: [{ title: '默写下列句子', children: leaves }] }],
        createType: 'create-systemRecitePaper',
      };
    }
    const groups = ARTICLE_GROUPS.map((g) => ({
      title: g.title,
      children: cards
        .filter((c) => g.letters.includes(str(c.tmpl)))
        .map((c) => ({ cardId: str(c.id), from: 'card', tag: str(c.tags) !== '' ? str(c.tags) : g.tag })),
    })).filter((g) => g.children.length > 0);
    return {
      paperQuestionList: groups.length > 0 ? [{ title, literature: '', children: groups }] : [],
      createType: 'create-systemArticle',
    };
  }
  // a paper book's deck: the bank's questions whose note names the deck's article
  const recite: Rec[] = [];
  const reading = new Map<string, Rec[]>();
  for (const db of bank.package.databases) {
    const notes = new Map((db.paperNotes ?? []).map((n) => [n.id, n]));
    for (const c of db.paperCards ?? []) {
      const note = notes.get(str(c.nid));
      if (!note || !titlesOf(note.article).includes(title)) continue;
      const tag = str(c.tags);
      if (tag === '原文默写') recite.push({ cardId: str(c.id), from: 'paper', tag, score: 3 });
      else if (str(note.literature) !== '') {
        const list = reading.get(str(note.literature)) ?? [];
        list.push({ cardId: str(c.id), from: 'paper', tag, score: 2 });
        reading.set(str(note.literature), list);
      }
    }
  }
  const groups = [
    ...(recite.length > 0 ? [{ title: '默写', children: recite }] : []),
    ...[...reading.values()].map((children) => ({ title: READING_TITLE, literature: '', children })),
  ];
  return {
    paperQuestionList: groups.length > 0 ? [{ title, children: groups }] : [],
    createType: 'create-systemArticlePaperFromAIBank',
  };
}
