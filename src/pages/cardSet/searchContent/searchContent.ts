// The search tab: notional words in the word dictionary, articles and exam questions in the dictionary-score
// database; a hit opens its book (downloaded first when missing) or its paper in the question web view.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { DEFAULT_BANNER, DEFAULT_NET_PAGE_LIST, type BannerEntry, type NetPageLink } from '@/public/script/config';
import { getLocalAPPConfig } from '@/public/script/startUtil';
import { deepClone, httpAjax, ResultInfo } from '@/public/script/util';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { wordDBUtil, type WordRow } from '@/public/script/ankiDBUtil/wordDBUtil';
import { dictionaryScoreDBUtil, type DictionarySourceRow } from '@/public/script/ankiDBUtil/dictionaryScoreDBUtil';
import { decodeContent } from '@/public/script/cryptoUtil';
import { Book } from '@/public/script/ankiSchedule/Book';
import { getBookDetailByBookCode, getBookDetailByBookId, type CloudBookRecord } from '@/public/script/collectionUtil';
import { BOOK_NOT_ARRIVED, downloadBook, type ProgressBoxLike } from '@/public/script/collectionUtil/bookDownload';
import { loadPaperDetail } from '@/public/script/collectionUtil/paperBank';
import { NO_PACKAGE_DATA_INFO } from '@/public/script/pakgFrame';
import type { MyCollectionRow } from '@/public/script/ankiDBUtil/rows';
import { questionHostUrl } from '@/public/script/questionViewUrl';
import { likeContains } from '@/shared/articleMatch';
import { pageLink } from '@/public/script/pageLink';
import {
  escapeHtml,
  mapArticleContentKeyWord2html,
  mapMarkContentKeyWord2html,
  mapSentenceKeyWord2html,
  mapSentenceUnderline2Html,
  mapSentenceUnderPot2Html,
} from '@/public/script/articleQuestionUtil';

const log = createLogger('searchContent');

/**
 * The codes also index the per-tab search counters and choose the query in switchHeaderTab.
 */
export type SearchTab = 'word' | 'article' | 'paper';
export const SEARCH_TABS: ReadonlyArray<{ text: string; code: SearchTab }> = [
  { text: '实词', code: 'word' },
  { text: '诗文', code: 'article' },
  { text: '中考真题', code: 'paper' },
];

/**
 * These are the type values stored in dictionary_source. A new kind has to be added here, in
 * PAPER_OPTIONS, in INTERLEAVE_ORDER and in the IN list of searchPaperQuestion; a kind missing
 * from the order would be dropped by the interleave.
 */
export type QuestionKind = '原文默写' | '解释词语' | '翻译句子' | '素材';
/**
 * Besides giving the chips their texts and order, this list decides in toQuestionBook which rows
 * open a paper.
 */
export const PAPER_OPTIONS: ReadonlyArray<{ code: QuestionKind; text: string }> = [
  { code: '原文默写', text: '背默' },
  { code: '解释词语', text: '解释加点字' },
  { code: '翻译句子', text: '翻译' },
  { code: '素材', text: '正文出现' },
];
/** The order of one pass of the interleave. */
export const INTERLEAVE_ORDER: readonly QuestionKind[] = ['解释词语', '原文默写', '翻译句子', '素材'];

/**
 * Each flag names a field of SCBook in the page state. The const assertion keeps the flags as
 * literal types, which is what allows searchWord to use them as an index.
 */
export const WORD_BOOKS = {
  'SC-150': { flag: 'isSC150', label: '150实词', bookCode: '0202-CZ150SC', deckId: 'CZ150SC' },
  'SC-300': { flag: 'isSC300', label: '300实词', bookCode: '0203-GZ300SC', deckId: 'GZ300SC' },
} as const;
export type WordKind = keyof typeof WORD_BOOKS;

export const BAD_BOOK_CODE = '无效的书目CODE';
export const OPEN_FAILED = '进入答题异常，请联系客服';
export const NO_SUCH_WORD = '未找到对应的实词';
export const BOOK_NOT_FOUND = '未找到对应书本';
export const BOOK_LOOKUP_FAILED = '加载书本异常';
export const SCAN_WEB_PAGE = '/pages/register/scanWeb';
/**
 * Sent with the cloud lookup, so a record outside these families is not matched even if its id
 * fits.
 */
const BOOK_FAMILIES = ['01-lesson-in', '01-lesson-out', '01-paper'];

/**
 * All texts in a group are already decrypted, except the source, which is stored plain. The type
 * is that of the row that opened the group.
 */
export interface MeaningGroup {
  wordMeaning: string;
  type: string;
  examples: { source: string; sentence: string; translation: string }[];
}

/**
 * The literal type sets this target apart from database rows when toQuestionBook picks a route.
 */
export interface WordTarget {
  type: '实词';
  word: string;
  toQuestionDetail: { bookCode: string; deckId: string };
}

export type SearchRow = DictionarySourceRow | WordTarget;

/** "①" for the first group to "⑳" for the twentieth; none after. */
export function mapMeaningNo(index: number): string {
  // Index 0 gives ①, index 19 gives ⑳. A negative index, such as the -1 of a failed indexOf, gives
  // an empty text.
  return index >= 0 && index < 20 ? String.fromCharCode(0x2460 + index) : '';
}

/**
 * The order of the checks is the precedence: 说, with rows of both books, counts as SC-150. A
 * function word falls to SC-150 when neither other type is present. No rows, or rows of other
 * types, give an empty text.
 */
export function getWordTypeByWordRet(rows: readonly { type: string }[]): WordKind | '' {
  if (rows.some((r) => r.type === 'notional-words')) return 'SC-150';
  if (rows.some((r) => r.type === 'notional-high-words')) return 'SC-300';
  if (rows.some((r) => r.type === 'XC')) return 'SC-150';
  return '';
}

/** One row of each kind per pass, in the fixed kind order, until every kind is used up. */
export function interleaveByKind<T extends { type: string }>(rows: readonly T[]): T[] {
  // Rows of one kind keep their order; a row whose type is not in the fixed order lands in no list
  // and is left out.
  const lists = INTERLEAVE_ORDER.map((k) => rows.filter((r) => r.type === k));
  const out: T[] = [];
  // i is the pass number, and the loop ends once no list is longer than i. Lists of 2, 1, 0 and 3
  // rows give passes of 3, 2 and 1 rows.
  for (let i = 0; lists.some((l) => l.length > i); i++) for (const l of lists) if (i < l.length) out.push(l[i]);
  return out;
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  // A thrown plain object would turn into "[object Object]" through String, so it is written as
  // JSON for the log.
  if (e && typeof e === 'object') return JSON.stringify(e);
  return String(e);
}

/**
 * A text that cannot be decoded becomes empty and is logged, so one bad field does not cost the
 * user the other rows of the word.
 */
function decrypt(text: unknown): string {
  if (text === null || text === undefined || text === '') return '';
  try {
    return decodeContent(String(text));
  } catch (e) {
    log.info('word text not decoded', messageOf(e));
    return '';
  }
}

/** Meaning groups in order of first appearance; examples under the group of their decrypted meaning. */
export function groupMeanings(rows: readonly WordRow[]): MeaningGroup[] {
  const groups: MeaningGroup[] = [];
  for (const row of rows) {
    const meaning = decrypt(row.wordMeaning);
    // Compared after decryption, so what counts is the readable meaning. For 爱 the third row finds
    // the 吝惜 group made by the first. Rows whose meaning comes out empty share one group.
    let group = groups.find((g) => g.wordMeaning === meaning);
    if (!group) {
      group = { wordMeaning: meaning, type: String(row.type ?? ''), examples: [] };
      groups.push(group);
    }
    group.examples.push({
      source: String(row.source ?? ''),
      sentence: decrypt(row.sentence),
      translation: decrypt(row.translation),
    });
  }
  return groups;
}

/**
 * Yields a plain record in every case: a value that is not a string, broken JSON, null or an array
 * gives an empty one. Callers can therefore read a field without checking first.
 */
function parseRecord(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') return {};
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Just null and undefined become empty; a 0 stays "0".
 */
function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The book line of an article row: "《subTitle · cardTitle》", empty without a title. */
export function bookLine(row: { book_detail?: unknown }): string {
  // With the subtitle 课内·精讲 and the title 七年级上册 课内文言文 this gives 《课内·精讲 · 七年级上册 课内文言文》.
  const d = parseRecord(row.book_detail);
  return d.cardTitle ? `《${text(d.subTitle)} · ${text(d.cardTitle)}》` : '';
}

export function paperNameOf(row: { tocIdxDetail?: unknown }): string {
  return text(parseRecord(row.tocIdxDetail).paperName);
}

/**
 * For example 解释词语 gives 解释加点字; an unknown code gives an empty text.
 */
export function kindText(code: unknown): string {
  return PAPER_OPTIONS.find((o) => o.code === code)?.text ?? '';
}

/**
 * What the page needs from its host. Both are functions called at the moment of use, so the device
 * type is not fixed when the page is created.
 */
export interface SearchEnv {
  progressBox(): ProgressBoxLike;
  /** "iPad" or another device type. */
  deviceType(): string;
}

function toast(title: string): void {
  platform.ui.toast({ title, icon: 'none' });
}

/**
 * Each call makes its own state and its own search counters, shared by the returned functions
 * through the closure. Two pages therefore do not disturb one another.
 */
export function createSearchContent(env: SearchEnv) {
  const state = reactive({
    searchDetail: { value: '' },
    headTabBar: { tabList: SEARCH_TABS, activeTab: 'word' as SearchTab },
    bannerList: [] as BannerEntry[],
    netUrlShow: { urlList: [] as NetPageLink[], show: true },
    wordDetail: {
      word: '',
      SCBook: { isSC150: false, isSC300: false },
      meaning: [] as MeaningGroup[],
      questions: [] as WordTarget[],
    },
    articleDetail: { articles: [] as DictionarySourceRow[] },
    paperDetail: {
      allQuestion: [] as DictionarySourceRow[],
      paperOption: PAPER_OPTIONS.map((o) => ({ ...o, active: true })),
    },
  });

  // ---- banners and links ----

  async function refreshBannerList(): Promise<void> {
    // A failed read, a missing list and an empty list all end in the defaults, separately for
    // banners and links. The defaults are cloned, because writes through the reactive state would
    // otherwise reach the shared constants.
    let config: Record<string, unknown> = {};
    try {
      config = (await getLocalAPPConfig()) as Record<string, unknown>;
    } catch {
      config = {};
    }
    const banners = config?.bannerList;
    state.bannerList =
      Array.isArray(banners) && banners.length > 0 ? (banners as BannerEntry[]) : deepClone([...DEFAULT_BANNER]);
    const links = config?.netPageUrlList;
    state.netUrlShow.urlList =
      Array.isArray(links) && links.length > 0 ? (links as NetPageLink[]) : deepClone([...DEFAULT_NET_PAGE_LIST]);
  }

  function refreshLocalBanner(): void {
    state.bannerList = deepClone([...DEFAULT_BANNER]);
  }

  // An empty or non-text address is ignored without a word, a refused one is logged. The scheme
  // check ignores case.
  async function openWebUrl(url: unknown): Promise<void> {
    const u = typeof url === 'string' ? url : '';
    if (u === '') return;
    // only web pages; any other scheme would run in the app's web view
    if (!/^https?:\/\//i.test(u)) {
      log.warn('link refused', u);
      return;
    }
    await platform.nav.navigateTo(pageLink(SCAN_WEB_PAGE, { app: 'zet-memory', scene: 'card-home', url: u }));
  }

  const tapSwiper = (b: BannerEntry) => openWebUrl(b?.url);
  const toNetUrl = (l: NetPageLink) => openWebUrl(l?.url);

  // ---- marked texts (escaped by the marking functions) ----

  const word = () => state.searchDetail.value;
  const excerpt = (t: unknown) => mapArticleContentKeyWord2html(text(t), word(), env.deviceType());
  const markedTitle = (t: unknown) => mapMarkContentKeyWord2html(text(t), word());
  // Marks the word whose rows are shown, not the text in the search box: the two differ while a
  // new search is still running, and the old sentences still belong to the old word.
  const markedSentence = (t: unknown) => mapSentenceKeyWord2html(text(t), state.wordDetail.word);

  /** The shown text of an exam question by its kind. */
  function questionHtml(row: DictionarySourceRow): string {
    // Each branch must return escaped text, since the result is shown as HTML. 素材 rows are the
    // rest case: they show an excerpt of their text with the search text marked, where the other
    // kinds show their tips.
    if (row.type === '解释词语') return mapSentenceUnderPot2Html(row.tips);
    if (row.type === '原文默写') return mapSentenceUnderline2Html(row.tips);
    if (row.type === '翻译句子') return escapeHtml(text(row.tips));
    return excerpt(row.test_point);
  }

  // ---- searching ----

  // A search per tab at a time: a reply that comes back after a newer search of its tab is dropped, so a slow
  // earlier query (an old text, a tab switch) never overwrites the newer rows.
  const latest: Record<SearchTab, number> = { word: 0, article: 0, paper: 0 };

  // Exact match on the word, unlike the other two searches. The number is taken before the query
  // starts, so a later search makes this one outdated at once.
  async function searchWord(v: string): Promise<void> {
    const n = ++latest.word;
    // The flags go off before the query while the old meanings stay until the reply, so
    // readyToWordQuestion opens nothing in between.
    state.wordDetail.SCBook = { isSC150: false, isSC300: false };
    let rows: WordRow[];
    try {
      rows = await wordDBUtil.getAllRowByQuery<WordRow>('SELECT * FROM words WHERE word = ?', [v]);
    } catch (e) {
      log.warn('word search failed', messageOf(e));
      return;
    }
    // Must come before the first write below. With 安 searched first and 爱 second, a late reply for
    // 安 would otherwise switch on its 300 flag beside the rows of 爱.
    if (n !== latest.word) return;
    const kind = getWordTypeByWordRet(rows);
    if (kind) {
      const book = WORD_BOOKS[kind];
      state.wordDetail.SCBook[book.flag] = true;
      state.wordDetail.questions = [
        { type: '实词', word: v, toQuestionDetail: { bookCode: book.bookCode, deckId: book.deckId } },
      ];
    } else state.wordDetail.questions = [];
    // A word of both books keeps its 150-word rows, matching the book chosen above. Function-word
    // rows are not touched by this filter.
    if (rows.some((r) => r.type === 'notional-words')) rows = rows.filter((r) => r.type !== 'notional-high-words');
    state.wordDetail.meaning = groupMeanings(rows);
    // Set even when no row was found, so the tab shows the new word without meanings. Nothing is
    // awaited between these writes, so no other search can fall between them.
    state.wordDetail.word = v;
  }

  // A row matches through its text or its title. likeContains and the ESCAPE clause belong
  // together: the doubled backslash reaches SQLite as a single one, and a typed % then matches
  // just a percent sign. On failure the earlier rows stay and the error is logged.
  async function searchArticle(v: string): Promise<void> {
    const n = ++latest.article;
    try {
      const rows = await dictionaryScoreDBUtil.getAllRowByQuery<DictionarySourceRow>(
        "SELECT * FROM dictionary_source WHERE type = ? AND (test_point LIKE ? ESCAPE '\\' OR article_title LIKE ? ESCAPE '\\')",
        ['文章', likeContains(v), likeContains(v)],
      );
      if (n === latest.article) state.articleDetail.articles = rows;
    } catch (e) {
      log.warn('article search failed', messageOf(e));
    }
  }

  // Titles are not searched here, so a question whose article title alone holds the text is no
  // hit. The rows are interleaved before they are stored, so the chips later filter an already
  // mixed list.
  async function searchPaperQuestion(v: string): Promise<void> {
    const n = ++latest.paper;
    try {
      const rows = await dictionaryScoreDBUtil.getAllRowByQuery<DictionarySourceRow>(
        "SELECT * FROM dictionary_source WHERE test_point LIKE ? ESCAPE '\\' AND type IN ('原文默写', '解释词语', '翻译句子', '素材')",
        [likeContains(v)],
      );
      if (n === latest.paper) state.paperDetail.allQuestion = interleaveByKind(rows);
    } catch (e) {
      log.warn('exam question search failed', messageOf(e));
    }
  }

  /** The shown exam questions: those of the active chips, order kept. */
  function filterPaperQuestion(): DictionarySourceRow[] {
    // Reads the chips on each call, so a toggle takes effect without a new query.
    const active = new Set(state.paperDetail.paperOption.filter((o) => o.active).map((o) => o.code as string));
    return state.paperDetail.allQuestion.filter((r) => active.has(r.type));
  }

  // Changes the chip alone; the found rows stay as they are, and since no search resets the chips,
  // a choice lasts for later searches.
  function togglePaperOption(code: QuestionKind): void {
    const chip = state.paperDetail.paperOption.find((o) => o.code === code);
    if (chip) chip.active = !chip.active;
  }

  // The tab is set before anything is awaited, so a search started in the meantime already goes to
  // the new tab. A tab is queried again on each switch, as its rows may stem from an older text;
  // with an empty text just the tab changes.
  async function switchHeaderTab(code: SearchTab): Promise<void> {
    state.headTabBar.activeTab = code;
    const v = state.searchDetail.value;
    if (v === '') return;
    if (code === 'word') await searchWord(v);
    else if (code === 'article') await searchArticle(v);
    else await searchPaperQuestion(v);
  }

  // A blank text clears the stored text but leaves the rows and the link list alone. After the
  // first real search the links stay hidden, as nothing here shows them again.
  async function searchContent(e: { value: string }): Promise<void> {
    state.searchDetail.value = String(e?.value ?? '').trim();
    if (state.searchDetail.value === '') return;
    state.netUrlShow.show = false;
    await switchHeaderTab(state.headTabBar.activeTab);
  }

  // ---- opening a hit ----

  async function loadBookDetail(bookCode: string): Promise<ResultInfo<MyCollectionRow>> {
    // Gives "0000" with the library row, "0002" when the backend offers no such book, "9999" when
    // the lookup fails and "0001" when the book could not be stored. Two separate try blocks keep
    // a failed lookup apart from a failed import.
    let record: CloudBookRecord | undefined;
    try {
      const row = await getBookDetailByBookCode(bookCode);
      // A book already in the library ends here, without a request, so it also opens offline.
      if (row && row.id) return new ResultInfo('0000', '', row);
      const reply = await httpAjax<{ results?: unknown }>('classes/cloudCardSet', 'GET', {
        where: { status: 'valid', from: { $in: BOOK_FAMILIES }, id: bookCode },
      });
      // The reply is not trusted to have the right shape: anything but an array counts as no
      // result, and the first entry that is an object is taken.
      const results = Array.isArray(reply?.results) ? reply.results : [];
      record = results.find((r): r is CloudBookRecord => !!r && typeof r === 'object');
      if (!record) return new ResultInfo<MyCollectionRow>('0002', BOOK_NOT_FOUND);
    } catch (e) {
      log.warn('book lookup failed', messageOf(e));
      return new ResultInfo<MyCollectionRow>('9999', BOOK_LOOKUP_FAILED);
    }
    try {
      const objectId = String(record.objectId ?? '');
      // A second look, now by the record's object id, since that is the id library rows are stored
      // under; a book found this way is not downloaded again.
      const local = await getBookDetailByBookId(objectId);
      if (local && local.id) return new ResultInfo('0000', '', local);
      await downloadBook(record, env.progressBox());
      // Success is judged by the row now being in the library, not by the download having
      // returned.
      const again = await getBookDetailByBookId(objectId);
      if (again && again.id) return new ResultInfo('0000', '', again);
      return new ResultInfo<MyCollectionRow>('0001', BOOK_NOT_ARRIVED);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      log.warn('book not stored', message);
      // Two known messages are meant for the user; any other text is just logged and becomes
      // empty, which reportLookup turns into OPEN_FAILED.
      const shown = message === BOOK_NOT_ARRIVED || message === NO_PACKAGE_DATA_INFO ? message : '';
      return new ResultInfo<MyCollectionRow>('0001', shown);
    }
  }

  function typeLetter(row: MyCollectionRow): string {
    return new Book().getTypeByNoteType(row.noteType);
  }

  // "0002" shows 未找到对应书本, while an empty message shows the general text.
  function reportLookup(r: ResultInfo): void {
    toast(typeof r.info === 'string' && r.info !== '' ? r.info : OPEN_FAILED);
  }

  // The book has to be loaded first, because the card is looked up in the study data it brings:
  // deck CZ150SC with 爱 leads to the note CZ-n1. Each failure ends in one toast and no page.
  async function toWordQuestion(target: WordTarget): Promise<void> {
    const { bookCode, deckId } = target.toQuestionDetail ?? { bookCode: '', deckId: '' };
    if (!bookCode) {
      toast(BAD_BOOK_CODE);
      return;
    }
    const r = await loadBookDetail(bookCode);
    if (r.code !== '0000' || !r.data) {
      reportLookup(r);
      return;
    }
    let card: { nid?: unknown } | null = null;
    try {
      card = await uniDBUtil.getFirstByQuery<{ nid?: unknown }>(
        'SELECT c.id AS id, c.nid AS nid, n.sfld AS sfld, n.id AS noteId FROM cards_source c ' +
          'JOIN notes n ON c.nid = n.id WHERE c.did = ? AND n.sfld = ?',
        [deckId, target.word],
      );
    } catch (e) {
      // Not rethrown: the card stays null, and the user gets the same toast as for a word without
      // a card.
      log.warn('word card lookup failed', messageOf(e));
    }
    // The missing values are listed one by one, so a nid of 0 still counts as found.
    if (!card || card.nid === null || card.nid === undefined || card.nid === '') {
      toast(NO_SUCH_WORD);
      return;
    }
    await platform.nav.navigateTo(
      questionHostUrl({
        mode: 'tocItem',
        nid: String(card.nid),
        bookId: String(r.data.id),
        deckId,
        bookType: typeLetter(r.data),
      }),
    );
  }

  // Builds its target from the shown word and its flags, the 150-word book first. Without a flag,
  // as before the first word search, nothing happens and no toast appears.
  async function readyToWordQuestion(): Promise<void> {
    const { isSC150, isSC300 } = state.wordDetail.SCBook;
    const book = isSC150 ? WORD_BOOKS['SC-150'] : isSC300 ? WORD_BOOKS['SC-300'] : null;
    if (!book) return;
    await toQuestionBook({
      type: '实词',
      word: state.wordDetail.word,
      toQuestionDetail: { bookCode: book.bookCode, deckId: book.deckId },
    });
  }

  // Takes the parsed position record of the row; an empty record has no book code and ends in the
  // toast. The deck id goes to the question page as the row gives it.
  async function toArticleQuestion(pos: Record<string, unknown>): Promise<void> {
    const bookCode = text(pos.bookCode);
    if (!bookCode) {
      toast(BAD_BOOK_CODE);
      return;
    }
    const r = await loadBookDetail(bookCode);
    if (r.code !== '0000' || !r.data) {
      reportLookup(r);
      return;
    }
    await platform.nav.navigateTo(
      questionHostUrl({
        mode: 'tocItem',
        deckId: text(pos.deckId),
        bookId: String(r.data.id),
        bookType: typeLetter(r.data),
      }),
    );
  }

  async function toPaperQuestion(pos: Record<string, unknown>, row: DictionarySourceRow): Promise<void> {
    // The code just has to be present: papers come from the question bank, so no single book is
    // looked up by it.
    if (!text(pos.bookCode)) {
      toast(BAD_BOOK_CODE);
      return;
    }
    // The loader shows its own message on failure, so this returns quietly. Once the bank is
    // there, later questions open without a new download.
    if (!(await loadPaperDetail(env.progressBox()))) return;
    const query: Record<string, string> = {
      mode: 'paper-filter-type',
      paperId: text(pos.paperId),
      questionType: row.type,
    };
    // 素材 questions are picked by article title, for example 劝学; the other kinds point to one card.
    if (row.type === '素材') query.literature = text(row.article_title);
    else query.cardId = text(pos.cardId);
    await platform.nav.navigateTo(questionHostUrl(query));
  }

  // The single entry for hits of every tab. A row of an unknown type is ignored without a toast.
  async function toQuestionBook(row: SearchRow): Promise<void> {
    if (row.type === '实词') {
      await toWordQuestion(row as WordTarget);
      return;
    }
    const source = row as DictionarySourceRow;
    const pos = parseRecord(source.tocIdxDetail);
    if (source.type === '文章') await toArticleQuestion(pos);
    else if (PAPER_OPTIONS.some((o) => o.code === source.type)) await toPaperQuestion(pos, source);
  }

  function onLoad(): void {
    // Not awaited, so the page does not wait for its banners; refreshBannerList handles a failed
    // config read itself.
    void refreshBannerList();
  }

  return {
    state,
    onLoad,
    refreshBannerList,
    refreshLocalBanner,
    tapSwiper,
    toNetUrl,
    searchContent,
    switchHeaderTab,
    searchWord,
    searchArticle,
    searchPaperQuestion,
    filterPaperQuestion,
    togglePaperOption,
    loadBookDetail,
    readyToWordQuestion,
    toWordQuestion,
    toArticleQuestion,
    toPaperQuestion,
    toQuestionBook,
    mapMeaningNo,
    excerpt,
    markedTitle,
    markedSentence,
    questionHtml,
  };
}

export type SearchContent = ReturnType<typeof createSearchContent>;
