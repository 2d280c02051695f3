// The content check's walk: loads every book, bank and deck card and the dictionaries, and the source coverage.
import fs from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import Database from 'better-sqlite3';
import { type TestPlatform } from '@/platform/testing';
import { PAPER_ZIP_URL } from '@/public/script/config';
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
import { noteItemName } from '@/shared/noteName';
import { deckNodesOf } from '@/shared/bookTask';
import { QuestionCard } from '@/hybrid/html/question/core/QuestionCard';
import { readChoiceContent } from '@/shared/noteFields';
import { CONTENT_SRC } from '../build';
import { cardMarkFault, choiceFaults, noteFaults } from './fields';
import { Fault, Rec, SourceEntry, US, fieldsOf, list, sanitiserFault, str } from './kit';
import {
  bankPromptFault,
  itemNameFault,
  labelFault,
  paperBookFaults,
  rawMarkupFault,
  recordLabelFaults,
  wordRowFault,
} from './labels';

/** The faults of a note's fields: its model's checks, and any text the sanitiser would change. */
function noteTextFaults(file: string, n: Rec, fault: Fault): void {
  // Fields may come as an array or as one string joined by the unit separator; both give the same
  // list, so the index in a fault is the field's position.
  const fields = fieldsOf(n.flds);
  for (const f of noteFaults(str(n.mid), fields)) fault(file, str(n.id), f.field, f.message);
  fields.forEach((t, i) => {
    const s = sanitiserFault(t);
    if (s) fault(file, str(n.id), `field ${i}`, s);
  });
}

/**
 * The card is found by its id alone, so its package must already be imported into the current
 * platform. The encoded flag tells the card whether its stored fields are enciphered.
 */
async function loadCard(id: string, mode: 'card' | 'paper', encoded: boolean): Promise<QuestionCard> {
  const card = new QuestionCard({ id }, undefined, mode, encoded);
  await card.load();
  return card;
}

/** A database's notes by id, once their texts and those of its `texts` (articles, materials) are checked. */
function checkedNotes(file: string, notes: Rec[], texts: Rec[], fault: Fault): Map<string, Rec> {
  // Keying by id gives the card walk a direct lookup from a card's nid. Of notes that share an id
  // the last one stays, and that is the one checked.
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
  // As a generator this loads a card only when the caller asks for the next one. The caller must
  // therefore keep the same platform installed until its loop ends, and the faults come in card
  // order, mixed with the caller's own.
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
    // The source fields are joined with the same separator the loaded note uses, so one comparison
    // covers them all. A mismatch is reported but the card is still yielded, and its other checks
    // go on.
    if (card.note?.getFlds() !== fieldsOf(note.flds).join(US))
      fault(file, str(note.id), 'flds', 'fields do not decipher to the source');
    yield { c, id, note, card };
  }
}

/**
 * Labels are checked first because they need only the source record. Then the book is imported the
 * way the app does it, its source cards are compared with what loads, and last its catalogue is
 * held against the imported rows.
 */
export async function checkBooks(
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
    // A paper book draws its questions from the bank, so its tree is checked against the bank's
    // articles here, and the missing package below is no fault for it.
    if (record.from === '01-paper')
      for (const m of paperBookFaults(record, bankArticles)) fault(file, bookId, m.field, m.message);
    if (!pkg) {
      if (record.from !== '01-paper') fault(file, bookId, 'package', 'a book without a package');
      continue;
    }
    // A new database for each book makes the deck counts further down count this book's cards
    // alone; a deck id shared with an earlier book would otherwise hide an empty deck.
    await freshPlatform();
    // The record is fetched from the server, so the import runs on what the build produced and not
    // on the source entry.
    const cloud = await httpAjax<CloudBookRecord>(`classes/cloudCardSet/${str(record.objectId)}`, 'GET');
    // The detail is cloned so that a change made to it during the update cannot reach the cloud
    // record, which is still used for the download.
    await updateMyCollection(structuredClone(cloud.detail), storedRecordOf(cloud));
    const r = await downloadCollectionZip(String(cloud.downloadUrl));
    // Without the import every later card load would fail too, so one fault stands for the whole
    // book.
    if (r.code !== '0000') {
      fault(file, bookId, 'package', `does not import: ${r.code} ${str((r as Rec).info)}`);
      continue;
    }
    // Decks whose catalogue node sets notDecode to exactly true hold plain text. Their cards are
    // loaded with encoded false; deciphering them would spoil the fields and raise a false
    // mismatch with the source.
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
        // A card without an ord counts as ord 0.
        const m = cardMarkFault(mid, fieldsOf(note.flds), str(c.tmpl), Number(c.ord ?? 0));
        if (m) fault(file, id, `tmpl ${str(c.tmpl)} ord ${str(c.ord)}`, m);
        // a poem's own card is its recitation record, never a question
        const ownPoemCard = mid === 'sysPoetry' && str(c.tmpl) === '';
        // Three ids must agree: with note 7, the card with an empty tmpl must have id 7 and did 7.
        // Other cards of the poem, with a tmpl, are free of this rule.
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
        // Only a card that carries its own choice content is checked here. The options are read
        // into a list and joined with "|" again because choiceFaults takes them as one string.
        if (c.reserve_4 !== undefined && c.reserve_4 !== '') {
          const choice = readChoiceContent(c.reserve_4);
          for (const m of choiceFaults(str(choice.stem), choice.options.join('|'), str(choice.answer)))
            fault(file, id, 'reserve_4', m);
        }
      }
      // a word book's catalogue lists its notes by the name their sort field gives: it must read as the item's name
      if (record.noteType === 'word')
        for (const n of notes.values()) {
          // The first field stands in only when sfld is absent; an empty sfld is passed on as it
          // is, so it can show up as an item without a name.
          const m = itemNameFault(noteItemName(n.mid, str(n.sfld ?? fieldsOf(n.flds)[0])));
          if (m) fault(file, str(n.id), 'sfld', m);
        }
      const articles = list(db.articles);
      for (const n of notes.values()) {
        // A note may name several articles joined by "#": "A#B" is tested as A and B, and the
        // empty parts of "#A#" are dropped. A note without an article gives no part and passes.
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
      // The count is taken from the imported table and not from the source list, so cards lost on
      // the way in are noticed as well.
      const row = await uniDBUtil.getFirstByQuery<{ n: number }>(
        'SELECT COUNT(*) AS n FROM cards_source WHERE did = ?',
        [deckId],
      );
      if (Number(row?.n ?? 0) === 0) fault(file, deckId, 'detail', `catalogue deck "${str(node.name)}" has no cards`);
    }
    if (record.noteType === 'article-catalog') {
      // The catalogue belongs to the whole book, so titles of all its databases count here, while
      // a note's article above must be in the note's own database.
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

/**
 * What the imported bank holds, for the checks that run after it. Papers are keyed by their bare
 * id; the printed-paper codes put a "1" before it. Materials are titles of literatures.
 */
export interface BankFacts {
  papers: Map<string, Rec>;
  cards: Set<string>;
  materials: Set<string>;
}

/**
 * A node with a children array is a group even when the array is empty, so it adds no leaf itself.
 * For example, a group of two questions, a lone question and an empty group make three leaves.
 */
export const leavesOf = (nodes: Rec[]): Rec[] =>
  nodes.flatMap((n) => (Array.isArray(n.children) ? leavesOf(n.children as Rec[]) : [n]));

export async function checkBank(
  source: Rec,
  fault: Fault,
  freshPlatform: () => Promise<TestPlatform>,
): Promise<BankFacts> {
  const file = 'papers.json';
  // The facts start empty and are returned so when the import fails. The later checks then find no
  // paper or card and report their references too, so the import fault is the one to look at
  // first.
  const facts: BankFacts = { papers: new Map(), cards: new Set(), materials: new Set() };
  await freshPlatform();
  const r = await downloadTestPaperZip(PAPER_ZIP_URL);
  if (r.code !== '0000') {
    fault(file, 'paperArchive', 'package', `does not import: ${r.code}`);
    return facts;
  }
  const rows = await uniDBUtil.getAllRowByQuery<Rec>('SELECT * FROM papers');
  // The facts come from the imported tables, so a card that is in the source but was not imported
  // is missing from them.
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
    // Both sides are turned into strings first, so a year stored as a number equals the same year
    // stored as text, and a null equals an empty string.
    for (const k of ['paperName', 'grade', 'paperType', 'paperArea', 'paperYear'] as const)
      if (str(row[k]) !== str(p[k])) fault(file, p.paperId, k, `"${str(row[k])}" differs from the built-in list`);
    if (Number(row.paperQuestionCount) !== p.paperQuestionCount)
      fault(file, p.paperId, 'paperQuestionCount', 'differs from the built-in list');
    // Parsing and writing the stored list again removes differences of spacing. The order of keys
    // still counts, since both texts are compared as written.
    if (JSON.stringify(JSON.parse(str(row.paperQuestionList))) !== JSON.stringify(p.paperQuestionList))
      fault(file, p.paperId, 'paperQuestionList', 'differs from the built-in list');
  }
  // This loop covers every paper in the bank, those outside the built-in list included. When a
  // list does not parse the tree stays empty, so a paper that claims 12 questions gets a count
  // fault of 12 against 0 besides the JSON one.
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
    // Leaves are visited as well as groups, so an article named at any depth must have its
    // material. A missing or empty article is allowed.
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
    // The notes and cards walked here are the source's, while loadedCards loads their counterparts
    // from the bank imported above. Bank cards are all loaded as enciphered, as there is no plain
    // deck among them.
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
      // A mark fault is dropped for a card with an empty tmpl, because bankPromptFault judges that
      // case: it passes if some field has a question mark, and it never objects to a card with a
      // tmpl.
      if (m && str(c.tmpl) !== '') fault(file, id, `tmpl ${str(c.tmpl)} ord ${str(c.ord)}`, m);
      const p = bankPromptFault(str(c.tmpl), fieldsOf(note.flds));
      if (p) fault(file, id, 'tmpl', p);
      if (!card.isValid()) fault(file, id, `tmpl ${str(c.tmpl)} ord ${str(c.ord)}`, 'isValid is false');
    }
  }
  return facts;
}

export async function checkDecks(
  cloud: Rec[],
  fault: Fault,
  freshPlatform: () => Promise<TestPlatform>,
): Promise<void> {
  // Each deck is imported into its own database, so the card count below belongs to this deck.
  // Only the import and the count are tested; what the notes hold is checked from the source in
  // checkContent.
  for (const deck of cloud.filter((r) => r.type === 'anki-db')) {
    await freshPlatform();
    const r = await downloadAnkiUrl(String(deck.downloadUrl), {
      type: 'bmob-anki-db',
      srcBook: deck as unknown as CloudBookRecord,
    });
    // The list comes from the server and does not tell the source file, so the fault names the
    // deck by its id.
    const file = `decks (${str(deck.id)})`;
    if (r.code !== '0000') {
      fault(file, str(deck.id), 'package', `does not import: ${r.code} ${str((r as Rec).info ?? (r as Rec).msg)}`);
      continue;
    }
    // Decks go into the database behind ankiDBUtil, not the one behind uniDBUtil that books and
    // the bank are read from.
    const n = await ankiDBUtil.getFirstByQuery<{ n: number }>('SELECT COUNT(*) AS n FROM cards_source');
    if (Number(n?.n ?? 0) === 0) fault(file, str(deck.id), 'cards', 'the deck has no cards');
  }
}

/**
 * The database is opened from the unzipped bytes in memory, so nothing is written to disk. The
 * caller has to close it.
 */
function openZippedDb(zipFile: string, name: string): Database.Database {
  const bytes = unzipSync(fs.readFileSync(zipFile))[name];
  return new Database(Buffer.from(bytes));
}

export function checkDictionaries(
  dist: string,
  books: SourceEntry[],
  bankSource: Rec,
  bank: BankFacts,
  fault: Fault,
): void {
  const dir = path.join(dist, 'appResource/app/zetmemory/db');
  const wordsFile = 'dictionary.json, library/words (commonCryptoWords)';
  // The keys are the two decks whose words the dictionary must match, and the loop below runs over
  // them. A third deck needs a key here and a row type that maps to it further down.
  const wordNotes: Record<string, Set<string>> = { CZ150SC: new Set(), GZ300SC: new Set() };
  const bookDecks = new Map<string, Set<string>>();
  for (const { entry } of books) {
    const record = (entry.record ?? {}) as Rec;
    // A book's decks are taken from its catalogue and not from its cards, so a search row passes
    // only if it leads to a deck the catalogue lists.
    bookDecks.set(str(record.id), new Set(deckNodesOf(record.detail).map((n) => str(n.deckId))));
    for (const db of list((entry.package as Rec | undefined)?.databases)) {
      for (const deck of Object.keys(wordNotes)) {
        // A note has no deck of its own, so the deck's cards are read first for their note ids.
        // The first field of those notes is the word.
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
    // The meaning is stored enciphered and the check looks at how it begins, so it is replaced by
    // its plain text in a copy of the row.
    const kind = wordRowFault({ ...w, wordMeaning: decodeContent(str(w.wordMeaning)) });
    if (kind) fault(wordsFile, note, 'type', kind);
    for (const col of ['wordMeaning', 'sentence', 'translation']) {
      const text = str(w[col]);
      // Text that deciphering leaves unchanged was stored plain. Empty text would also come back
      // unchanged, so it is passed over here, and only an empty meaning is a fault, on its own
      // line below.
      if (text !== '' && decodeContent(text) === text) fault(wordsFile, note, col, 'not enciphered');
    }
    if (decodeContent(str(w.wordMeaning)) === '') fault(wordsFile, note, 'wordMeaning', 'empty meaning');
    // Rows of another type get no deck, so their word needs no note.
    const deck = w.type === 'notional-words' ? 'CZ150SC' : w.type === 'notional-high-words' ? 'GZ300SC' : '';
    if (deck && !wordNotes[deck].has(str(w.word))) fault(wordsFile, note, 'word', `no note of deck ${deck}`);
  }
  words.close();
  const sourcesFile = 'dictionary.json, library/sources (dictionaryScoreDB)';
  const score = openZippedDb(path.join(dir, 'dictionaryScoreDB.zip'), 'dictionaryScoreDB.db');
  const rows = score.prepare('SELECT * FROM dictionary_source').all() as Rec[];
  for (const row of rows) {
    const note = `${str(row.type)} ${str(row.article_title)} #${str(row.id)}`;
    // The place stays empty when the JSON does not parse, so the lookups below find nothing and a
    // row of a known kind that needs a place is reported for that too.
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
    // The lookup is a function because only two kinds of row need it. A book code that is unknown
    // counts as a failed deck.
    const deckOk = () => bookDecks.get(str(at.bookCode))?.has(str(at.deckId)) ?? false;
    if (row.type === '文章') {
      if (!deckOk()) fault(sourcesFile, note, 'tocIdxDetail', 'names no deck of a book');
    } else if (row.type === '素材') {
      // A material row may lead to a book's deck, or to a bank paper; then the paper must exist
      // and the row's title must be one of the bank's materials. Its card id may be left out but
      // must be real if given.
      if (!deckOk() && !(bank.papers.has(str(at.paperId)) && bank.materials.has(str(row.article_title))))
        fault(sourcesFile, note, 'tocIdxDetail', 'names neither a deck nor a bank paper with this material');
      if (str(at.cardId) !== '' && !bank.cards.has(str(at.cardId)))
        fault(sourcesFile, note, 'tocIdxDetail', 'names no bank card');
    } else if (['原文默写', '解释词语', '翻译句子'].includes(str(row.type))) {
      // These kinds stand for one bank question, so paper and card are both required, and a row
      // can get a fault for each.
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
  // The order of this table decides, not the order of the tags: tags "内容理解 默写" give 原文默写, because
  // 默写 is tried first.
  const byTag: Array<[string, string]> = [
    ['默写', '原文默写'],
    ['解释词语', '解释词语'],
    ['翻译句子', '翻译句子'],
    ['内容理解', '素材'],
    ['文学常识', '素材'],
  ];
  const hit = byTag.find(([t]) => tags.includes(t));
  if (hit) return hit[1];
  // Tags that match no entry mean that no search row is expected, and the letter is not tried.
  // With blank tags, "g" gives 解释词语, "h" gives 翻译句子 and other letters give nothing.
  if (tags.trim() !== '') return '';
  return tmpl === 'g' ? '解释词语' : tmpl === 'h' ? '翻译句子' : '';
}

/** Bank cards a hand-listed search row stands for, whatever kind the row names. */
function listedSourceCards(): Set<string> {
  // The source files are read and not the built table, as only they tell which rows were listed by
  // hand. Here tocIdxDetail is an object, where the built table holds it as JSON text.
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
  // A place that does not parse counts as empty here, since checkDictionaries already reports it;
  // the row then covers no article deck and no card.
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
      // Only decks with a card of a text or poem note need a row. A catalogue deck that holds
      // nothing but other notes is skipped below.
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
    // The first row of a card wins, so when a card has several rows its kind is judged by that one
    // alone.
    if (id !== '' && !byCard.has(id)) byCard.set(id, r);
  }
  for (const db of list(((bankSource.package ?? {}) as Rec).databases)) {
    // Cards are looked up within the same database as the paper. A leaf without a card here is
    // passed over, as checkBank reports leaves that name no card of the bank.
    const cards = new Map(list(db.paperCards).map((c) => [str(c.id), c]));
    for (const p of list(db.papers)) {
      let tree: Rec[] = [];
      try {
        // The source may hold the question list as JSON text or as a plain list, and both are
        // accepted. A paper whose text does not parse is left out of the coverage.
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
        // For example, a card without tags and with letter "h" needs a 翻译句子 row. No row is a
        // fault; a 素材 row is one too, unless the card's id is in the hand-listed set.
        if (!row) out.push({ note: id, field: 'type', message: `a bank question without a "${kind}" row` });
        else if (row.type !== kind && !listed.has(id))
          out.push({ note: id, field: 'type', message: `its row is "${str(row.type)}", not "${kind}"` });
      }
    }
  }
  return out;
}
