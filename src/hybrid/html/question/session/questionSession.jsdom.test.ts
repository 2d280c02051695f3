// Under jsdom, as the renderers grade choices on their sanitised options.
// The main question page's session over a real study database filled by the app's importer: which scheduler
// each launch builds, the answers and what they record, and the end of an item with its snapshot before the
// dialog. The host is a plain one that builds the card's renderer, as the page's hosts do.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { overrideSettings, resetSettings } from '@/settings';
import { encryptContent } from '@/shared/desCodec';
import { uniDBUtil } from '../../../../public/script/ankiDBUtil/uniDBUtil';
import { at, importBook, setupEnv, shelveBook, type Env } from '../../../../public/script/testing/scheduleFixture';
import { setSafeHtml } from '@/shared/sanitize';
import { createRenderer } from '../renderers';
import { SHELL_READY_EVENT, commonAPI } from '../static/hybridUtil';
import type { CardRenderer, RendererData } from '../renderers/CardRenderer';
import type { PoetryRenderer } from '../renderers/PoetryRenderer';
import type { CardShowData } from '../core/QuestionCard';
import { MainSchedule } from '../core/MainSchedule';
import { MainScheduleV3 } from '../core/MainScheduleV3';
import { MainScheduleV5 } from '../core/MainScheduleV5';
import { Toc } from '../core/Toc';
import { TestPaperSchedule } from '../core/TestPaperSchedule';
import { QuestionCollection } from '../core/QuestionCollection';
import { useLogStore, usePaperStore, type PaperData } from '../core/store';
import {
  QuestionSession,
  initialPageState,
  paperQuestionList,
  type CardHost,
  type LookKind,
  type SessionUi,
} from './questionSession';

const KEY = 'webviewk';
const US = '\u001f';
const enc = (fields: string[]) => encryptContent(fields.join(US), KEY);
let env: Env;

interface Recorded {
  toasts: string[];
  dialogs: string[];
  routes: string[];
  backs: number;
  answer: (v: boolean | null) => void;
  /** Runs at the next view tick, while a card is being put up. */
  onTick?: () => void;
}

function fakeUi(session: () => QuestionSession, rec: Recorded): SessionUi {
  let renderer: CardRenderer | undefined;
  const host: CardHost = {
    renderCard() {
      const input = session().state.cardData;
      renderer = 'cardData' in input ? createRenderer('question', input.cardData as RendererData)?.renderer : undefined;
      setSafeHtml(document.body, `<div class="card-frontside">${renderer?.showQuestion() ?? ''}</div>`);
      renderer?.scroll();
      return renderer;
    },
    lookAnswer(kind: LookKind, onShown) {
      if (!renderer) return;
      const v = renderer.isAble2lookAnswer();
      if (!v.able && kind !== 'unknow') {
        rec.toasts.push(v.hint);
        return;
      }
      onShown?.(renderer);
      renderer.toBackSide(kind);
      renderer.showAnswer();
    },
  };
  return {
    toast: (m) => void rec.toasts.push(m),
    confirm: (title, content) => {
      rec.dialogs.push(`${title}|${content}`);
      return new Promise((resolve) => (rec.answer = resolve));
    },
    alert: async (content) => {
      rec.dialogs.push(content);
      return true;
    },
    navigateBack: async () => void (rec.backs += 1),
    replaceRoute: async (name, q) => void rec.routes.push(`${name} ${JSON.stringify(q)}`),
    pushRoute: async (name, q) => void rec.routes.push(`${name} ${JSON.stringify(q)}`),
    nextTick: async () => {
      const f = rec.onTick;
      rec.onTick = undefined;
      f?.();
    },
    host: () => host,
    headers: () => [],
    destroyPageHook: async () => undefined,
  };
}

function newSession(query: Record<string, string>): { s: QuestionSession; rec: Recorded } {
  const rec: Recorded = { toasts: [], dialogs: [], routes: [], backs: 0, answer: () => undefined };
  let s: QuestionSession | null = null;
  s = new QuestionSession(
    initialPageState(query, 0),
    fakeUi(() => s!, rec),
    {
      paper: usePaperStore(),
      useLog: useLogStore(),
    },
  );
  return { s, rec };
}

const CHOICE = '{{f1::(下列正确的是#A、甲|B、乙|C、丙#AC#解析,1)}}';
const GAP = (w: string) => `{{e1::(${w}#<div>${w}</div>,1)}}`;

beforeEach(async () => {
  env = await setupEnv(at(2024, 3, 7, 10, 0, 0));
  // the database bridge waits for the shell, which has connected this page
  commonAPI();
  document.dispatchEvent(new Event(SHELL_READY_EVENT));
  setActivePinia(createPinia());
  overrideSettings({ desKey: KEY });
  await importBook({
    name: 'bank',
    decks: [
      { id: 'd1', name: '第一课' },
      { id: 'd2', name: '第二课' },
    ],
    notes: [
      { id: 'n1', mid: 'sysBasicModel', flds: enc(['一', '甲', '', '', CHOICE, GAP('时')]), article: 'A', type: 'b' },
      { id: 'n2', mid: 'sysBasicModel', flds: enc(['二', '乙', '', '', '', GAP('说')]), article: 'B', type: 'b' },
      { id: 'n3', mid: 'sysBasicModel', flds: enc(['三', '丙', '', '', '', GAP('乐')]), article: 'C', type: 'b' },
    ],
    cards: [
      { id: 'n1-f1', nid: 'n1', ord: 1, tmpl: 'f', did: 'd1', mod: 1, due: 0 },
      { id: 'n1-e1', nid: 'n1', ord: 1, tmpl: 'e', did: 'd1', mod: 1, due: 1 },
      { id: 'n2-e1', nid: 'n2', ord: 1, tmpl: 'e', did: 'd1', mod: 1, due: 2 },
      { id: 'n3-e1', nid: 'n3', ord: 1, tmpl: 'e', did: 'd2', mod: 1, due: 3 },
    ],
    articles: [],
    literatures: [],
  });
  await shelveBook({
    objectId: 'bookA',
    noteType: 'article',
    tree: {
      type: 'collection',
      name: '课内',
      children: [
        { type: 'deck', name: '第一课', deckId: 'd1' },
        { type: 'deck', name: '第二课', deckId: 'd2' },
      ],
    },
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  resetSettings();
  await env.dispose();
});

describe('the scheduler of each launch mode', () => {
  const col = new QuestionCollection();
  it.each<[string, Record<string, string>, (s: unknown, q: Record<string, string>) => void]>([
    ['relearn--without-db', {}, (s, q) => (expect(s).toBeInstanceOf(MainScheduleV5), expect(q).toEqual({}))],
    [
      'tocItem',
      { bookId: 'bookA', deckId: 'd1', bookType: 'A', DBType: 'ankiFormat' },
      (s) => {
        expect(s).toBeInstanceOf(MainSchedule);
        expect((s as MainSchedule).scheduleUnitType).toBe('unit--deck');
      },
    ],
    ['test-paper', { paperId: 'P1' }, (s) => expect((s as TestPaperSchedule).paperId).toBe('P1')],
    [
      'paper-filter-type',
      { paperId: 'P1', questionType: '翻译句子', cardId: 'k1' },
      (s) => expect((s as TestPaperSchedule).filterConfig).toEqual({ type: '翻译句子', literature: '', cardId: 'k1' }),
    ],
    ['custom-article-paper', { article: '岳阳楼记' }, (s) => expect((s as TestPaperSchedule).article).toBe('岳阳楼记')],
    ['test-from-paper-record', {}, (s) => expect(s).toBeInstanceOf(TestPaperSchedule)],
    ['today-task-review', { bookType: 'A' }, (s) => expect((s as MainSchedule).mode).toBe('today-review-task')],
    ['single-card-view', {}, (s) => expect((s as MainSchedule).mode).toBe('single-card-view')],
    ['test-review-mode', { lastNoteId: '5' }, (s) => expect(s).toBeInstanceOf(MainScheduleV3)],
    ['other-with-commonword', { type: 'commonword', nid: 'w1' }, (s) => expect(s).toBeInstanceOf(MainScheduleV3)],
    [
      'other',
      {},
      (s) => {
        expect(s).toBeInstanceOf(MainSchedule);
        expect(s).not.toBeInstanceOf(TestPaperSchedule);
      },
    ],
  ])('%s', (mode, keys, check) => {
    const { s } = newSession({ mode, ...keys });
    const sched = s.buildScheduler(col);
    check(sched, s.state.pageQuery);
  });
});

describe('the set-up of each launch mode', () => {
  /** Each set-up step, recorded in the order it runs, with the step itself left out. */
  function record(): string[] {
    const steps: string[] = [];
    const step =
      (name: string, result?: (...a: unknown[]) => unknown) =>
      async (...a: unknown[]) => {
        steps.push(a.length ? `${name} ${JSON.stringify(a[0])}` : name);
        return result?.(...a);
      };
    vi.spyOn(QuestionCollection.prototype, 'loadPaperDecks').mockImplementation(step('loadPaperDecks') as never);
    vi.spyOn(MainSchedule.prototype, 'loadTocDetail').mockImplementation(step('loadTocDetail') as never);
    vi.spyOn(Toc.prototype, 'getToc').mockImplementation(step('getToc') as never);
    for (const k of [MainSchedule, MainScheduleV3, MainScheduleV5, TestPaperSchedule])
      vi.spyOn(k.prototype, 'initSched').mockImplementation(step('initSched') as never);
    vi.spyOn(TestPaperSchedule.prototype, 'requirePaper').mockImplementation(step('requirePaper') as never);
    for (const k of [MainSchedule, TestPaperSchedule])
      vi.spyOn(k.prototype, 'loadExcludeTask').mockImplementation(step('loadExcludeTask') as never);
    const paper = () => ({ name: '卷', paperQuestionList: '[]' });
    vi.spyOn(TestPaperSchedule.prototype, 'generatingJSONByArticle').mockImplementation(
      step('generatingJSONByArticle', paper) as never,
    );
    vi.spyOn(TestPaperSchedule.prototype, 'generatingJSONByFilterConfig').mockImplementation(
      step('generatingJSONByFilterConfig', paper) as never,
    );
    return steps;
  }

  const TAIL = ['ADD_BOOK_CODE', 'next'];
  it.each<[string, Record<string, string>, string[]]>([
    ['test-paper', { paperId: 'P1' }, ['loadPaperDecks ["SJTK"]', 'initSched', 'requirePaper', 'setPaperData']],
    ['test-from-paper-record', {}, ['loadPaperDecks ["SJTK"]']],
    [
      'custom-article-paper',
      { article: '岳阳楼记' },
      ['loadPaperDecks ["custom-article-paper"]', 'initSched', 'generatingJSONByArticle "岳阳楼记"', 'setPaperData'],
    ],
    [
      'paper-filter-type',
      { paperId: 'P1' },
      ['loadPaperDecks ["SJTK"]', 'initSched', 'requirePaper', 'generatingJSONByFilterConfig', 'setPaperData'],
    ],
    [
      'today-task-review',
      { bookType: 'A' },
      ['loadTocDetail {"type":"today-review"}', 'getToc', 'initSched', 'loadExcludeTask'],
    ],
    [
      'today-task-new-review',
      { bookType: 'A' },
      ['loadTocDetail {"type":"today"}', 'getToc', 'initSched', 'loadExcludeTask'],
    ],
    [
      'note-for-history-error',
      {},
      ['loadTocDetail {"type":"note-for-history-error"}', 'getToc', 'initSched', 'loadExcludeTask'],
    ],
    [
      'single-card-view',
      { cardId: 'c9', from: 'paper' },
      [
        'loadTocDetail {"type":"single-card-view","cardId":"c9","isPaper":true}',
        'getToc',
        'initSched',
        'loadExcludeTask',
      ],
    ],
    [
      'tocItem',
      { bookId: 'bookA', deckId: 'd1', bookType: 'A' },
      ['loadTocDetail {"type":"book"}', 'getToc', 'initSched', 'loadExcludeTask'],
    ],
    [
      'relearn--without-db',
      { bookId: 'bookA' },
      ['loadTocDetail {"type":"book"}', 'getToc', 'initSched', 'loadExcludeTask'],
    ],
    // a note-range scheduler never loads the extra practice
    ['test-review-mode', { lastNoteId: '5' }, ['loadTocDetail {"type":"book"}', 'getToc', 'initSched']],
  ])('%s runs exactly its set-up, then the tail', async (mode, keys, want) => {
    const steps = record();
    const { s, rec } = newSession({ mode, ...keys });
    const paperStore = usePaperStore();
    paperStore.SET_PAPER_DATA({ name: '记录', paperQuestionList: '[]' });
    vi.spyOn(paperStore, 'setPaperData').mockImplementation(async () => void steps.push('setPaperData'));
    const add = s.stores.useLog.ADD_BOOK_CODE.bind(s.stores.useLog);
    s.stores.useLog.ADD_BOOK_CODE = (c: string) => (steps.push('ADD_BOOK_CODE'), add(c));
    s.nextQuestion = async () => void steps.push('next');
    await s.initSchedule();
    expect(rec.toasts).toEqual([]);
    expect(steps).toEqual([...want, ...TAIL]);
  });
});

describe('a built paper whose name is the empty text', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the empty text: not written to the store', { name: '' }, false],
    ['no name field: written', {}, true],
    ['a name: written', { name: '卷' }, true],
  ])('%s', async (_n, named, written) => {
    vi.spyOn(QuestionCollection.prototype, 'loadPaperDecks').mockResolvedValue(undefined as never);
    vi.spyOn(TestPaperSchedule.prototype, 'initSched').mockResolvedValue(undefined as never);
    vi.spyOn(TestPaperSchedule.prototype, 'generatingJSONByArticle').mockResolvedValue({
      ...named,
      paperQuestionList: [{ cardId: 'q1' }],
    } as never);
    const { s } = newSession({ mode: 'custom-article-paper', article: '岳阳楼记' });
    const setPaperData = vi.spyOn(usePaperStore(), 'setPaperData').mockResolvedValue();
    s.nextQuestion = async () => undefined;
    await s.initSchedule();
    expect(setPaperData).toHaveBeenCalledTimes(written ? 1 : 0);
    // the page's own list is built either way
    expect(s.state.paperSchedule.questionList.map((q) => [q.cardId, q.from])).toEqual([['q1', 'paper']]);
  });
});

describe('the paper question list', () => {
  it('walks titles depth first and marks questions without a source as paper questions, in the paper too', () => {
    const tree = [
      { title: '一', children: [{ cardId: 'a' }, { cardId: 'b', from: 'card' }] },
      { cardId: 'c', score: 2 },
    ];
    const list = paperQuestionList(tree);
    expect(list.map((q) => [q.cardId, q.from])).toEqual([
      ['a', 'paper'],
      ['b', 'card'],
      ['c', 'paper'],
    ]);
    expect(tree[0].children?.[0]).toEqual({ cardId: 'a', from: 'paper' });
  });
});

async function started(): Promise<{ s: QuestionSession; rec: Recorded }> {
  const r = newSession({ mode: 'tocItem', bookId: 'bookA', deckId: 'd1', bookType: 'A' });
  await r.s.initSchedule();
  return r;
}

/** The options of a choice card on screen, which its renderer fills just after showing the question. */
async function options(s: QuestionSession): Promise<void> {
  const r = s.currentQuestion as unknown as { _isChoice?(): boolean; question?: { options: unknown[] } };
  if (r._isChoice?.()) await vi.waitFor(() => expect(r.question?.options.length).toBe(3));
}

const revlog = () => uniDBUtil.getAllRowByQuery('SELECT cid, ease, reserve_5 AS choice FROM revlog ORDER BY id');

describe('answers', () => {
  it('sets up the item: title, counts, the first card on screen with its record completed', async () => {
    const { s, rec } = await started();
    expect(rec.toasts).toEqual([]);
    // a book's title is its shelf title
    expect(s.state.pageTitle).toBe('古文');
    expect((s.state.cardData as { cardData: RendererData }).cardData.card?.id).toBe('n1-f1');
    expect(s.state.tips).toMatchObject({ totalCnt: 3, balanceCnt: 3 });
    expect(s.state.cardType).toBe('basicModal');
    const data = (s.state.cardData as { cardData: RendererData }).cardData;
    expect(data.deck).toEqual({ id: 'd1', name: '第一课' });
    expect(s.state.header.tocName).toBe('课内');
    expect(useLogStore().bookCode).toEqual(['CODE-1']);
  });

  it.each<[string, (s: QuestionSession) => Promise<void>, { ease: number; choice: string }]>([
    [
      'a choice with the right letters: ease 3 and the letters, the bar ease not used',
      async (s) => {
        (s.currentQuestion as unknown as { selectOption(l: string): void }).selectOption('AC');
        s.lookAnser('know');
        await s.answerCb({ ease: 1 });
      },
      { ease: 3, choice: 'AC' },
    ],
    [
      'a choice with wrong letters: ease 2',
      async (s) => {
        (s.currentQuestion as unknown as { selectOption(l: string): void }).selectOption('B');
        s.lookAnser('know');
        await s.answerCb({ ease: 1 });
      },
      { ease: 2, choice: 'B' },
    ],
  ])('%s', async (_n, act, want) => {
    const { s } = await started();
    expect(s.state.isChoiceUI).toBe(true);
    await options(s);
    await act(s);
    expect(await revlog()).toEqual([{ cid: 'n1-f1', ease: want.ease, choice: want.choice }]);
    // the next card is up in its look state
    expect(s.state.show).toMatchObject({ look: true, answer: false });
    expect((s.state.cardData as { cardData: RendererData }).cardData.card?.id).toBe('n1-e1');
  });

  it('refuses to show a choice answer before a pick, then 不知道/知道 flows grade 1 and 3', async () => {
    const { s, rec } = await started();
    await options(s);
    s.lookAnser('know');
    expect(rec.toasts).toEqual(['请至少选择一个答案']);
    expect(s.state.show).toMatchObject({ look: true, answer: false });
    s.lookAnser('unknow');
    expect(s.state.anki.answerBtnCount).toBe(1);
    await s.answerCb({ ease: 1 });
    s.lookAnser('unknow');
    expect(s.state.show).toMatchObject({ look: false, answer: true });
    await s.answerCb({ ease: 1 });
    s.lookAnser('know');
    expect(s.state.anki.answerBtnCount).toBe(2);
    await s.answerCb({ ease: 3 });
    expect((await revlog()).map((r) => [r.cid, r.ease])).toEqual([
      ['n1-f1', 2],
      ['n1-e1', 1],
      ['n2-e1', 3],
    ]);
  });

  it('records one answer per card: a second answer while the first is being written is ignored', async () => {
    const { s } = await started();
    s.lookAnser('unknow');
    await Promise.all([s.answerCb({ ease: 1 }), s.answerCb({ ease: 1 })]);
    expect((await revlog()).map((r) => r.cid)).toEqual(['n1-f1']);
    // the card after it is on screen, not skipped
    expect((s.state.cardData as { cardData: RendererData }).cardData.card?.id).toBe('n1-e1');
  });

  it('a recorded answer whose next card fails to come is not recorded again by a second tap', async () => {
    const { s, rec } = await started();
    await options(s);
    s.lookAnser('unknow');
    vi.spyOn(s.mainSchedule!, 'getCard').mockRejectedValueOnce(new Error('disk I/O error'));
    await s.answerCb({ ease: 1 });
    // the answer is in the log; what failed is the next card
    expect((await revlog()).map((r) => [r.cid, r.ease])).toEqual([['n1-f1', 2]]);
    expect(rec.toasts).toEqual(['题目未能载入：disk I/O error']);
    await s.answerCb({ ease: 3 });
    expect((await revlog()).map((r) => [r.cid, r.ease])).toEqual([['n1-f1', 2]]);
    expect((s.state.cardData as { cardData: RendererData }).cardData.card?.id).toBe('n1-e1');
    expect(s.state.show).toMatchObject({ look: true, answer: false });
    // the card that came up clears the failure shown in the card area
    expect(s.state.failure).toBe('');
    s.lookAnser('know');
    await s.answerCb({ ease: 3 });
    expect((await revlog()).map((r) => [r.cid, r.ease])).toEqual([
      ['n1-f1', 2],
      ['n1-e1', 3],
    ]);
  });

  it('ignores a grade tapped while the next card is being put up: that card is not answered unseen', async () => {
    const { s, rec } = await started();
    await options(s);
    s.lookAnser('unknow');
    let late: Promise<void> | undefined;
    rec.onTick = () => (late = s.answerCb({ ease: 3 }));
    await s.answerCb({ ease: 1 });
    expect(late).toBeDefined();
    await late;
    // the choice card's own grade (nothing picked: wrong), and nothing for the card being put up
    expect((await revlog()).map((r) => [r.cid, r.ease])).toEqual([['n1-f1', 2]]);
    expect((s.state.cardData as { cardData: RendererData }).cardData.card?.id).toBe('n1-e1');
    expect(s.state.show).toMatchObject({ look: true, answer: false });
  });
});

describe('the end of an item', () => {
  /** Answers 答对了 until the item ends, the clock moved on so that learning cards come due. */
  async function finish(s: QuestionSession, rec: Recorded): Promise<number> {
    let n = 0;
    while (rec.dialogs.length === 0 && n < 30) {
      await options(s);
      (s.currentQuestion as unknown as { selectOption(l: string): void }).selectOption('AC');
      s.lookAnser('know');
      env.clock.advance(30 * 60_000);
      await s.answerCb({ ease: 3 });
      n += 1;
    }
    return n;
  }

  it('writes the snapshot before the dialog naming the next item; "确定" puts up its first card', async () => {
    const { s, rec } = await started();
    expect(await finish(s, rec)).toBeGreaterThanOrEqual(3);
    expect(rec.dialogs).toEqual(['学习完毕|本篇目问题学习完毕，是否学习下一篇内容《第二课》？']);
    const snaps = await uniDBUtil.getAllRowByQuery('SELECT type, code_article FROM toc_snapshot_revlog');
    expect(snaps.map((r) => [String(r.type), r.code_article])).toEqual([['1', 'd1']]);
    rec.answer(true);
    await expect.poll(() => s.state.tips.totalCnt).toBe(1);
    expect((s.state.cardData as { cardData: RendererData }).cardData.card?.id).toBe('n3-e1');
  });

  it('without a next item closes the day with its alert, then returns to the app', async () => {
    const { s, rec } = await started();
    vi.spyOn(s.toc!, 'getNextTocItem').mockReturnValue(undefined as never);
    await finish(s, rec);
    expect(rec.dialogs).toEqual(['今日的练习任务已结束，明天再来吧']);
    await expect.poll(() => rec.backs).toBe(1);
    // the item's snapshot is written all the same
    expect(await uniDBUtil.getAllRowByQuery('SELECT code_article FROM toc_snapshot_revlog')).toEqual([
      { code_article: 'd1' },
    ]);
  });

  it('"再来一遍" on emptied queues loads the item again for extra practice', async () => {
    const { s, rec } = await started();
    await finish(s, rec);
    rec.answer(false);
    await expect.poll(() => s.state.tips.balanceCnt).toBeGreaterThan(0);
    expect((s.state.cardData as { cardData: RendererData }).cardData.deck?.id).toBe('d1');
    expect(s.state.isAbleQAMode).toBe(true);
  });
});

describe('paper answers', () => {
  it('go to the question number in the store; nothing reaches the card tables', async () => {
    const { s } = newSession({ mode: 'test-from-paper-record' });
    const paper: PaperData = {
      name: '卷',
      paperQuestionList: Array.from({ length: 10 }, (_, i) => ({ cardId: `q${i}`, from: 'card' })),
    };
    usePaperStore().SET_PAPER_DATA(paper);
    s.mainSchedule = new TestPaperSchedule(new QuestionCollection());
    s.state.paperSchedule = { questionIdx: 2, questionList: paperQuestionList(paper.paperQuestionList as []) };
    s.refreshTaskCount();
    const r = createRenderer('question', {
      note: { mid: 'sysBasicModel', flds: '' } as never,
      card: { id: 'q2' } as never,
    } as RendererData)!.renderer;
    s.currentQuestion = r;
    await s.answerCb({ ease: 3 });
    const leaves = usePaperStore().paperData.paperQuestionList as Array<Record<string, unknown>>;
    expect(leaves.map((l) => l.userAnswer ?? null)).toEqual([null, null, 3, null, null, null, null, null, null, null]);
    expect(await revlog()).toEqual([]);
  });
});

describe('a paper whose questions cannot be loaded', () => {
  it('names each question it skips, then ends the paper and opens the answer sheet', async () => {
    const { s, rec } = newSession({ mode: 'test-from-paper-record' });
    usePaperStore().SET_PAPER_DATA({ name: '卷', paperQuestionList: [{ cardId: 'gone1' }, { cardId: 'gone2' }] });
    await s.initSchedule();
    expect(rec.toasts).toEqual(['第1题未能载入，已跳过', '第2题未能载入，已跳过']);
    expect(rec.dialogs).toEqual(['本次试卷答题结束，前往查看试卷答案。']);
    expect(rec.routes).toEqual(['answerCard {"back":"app","mode":"test-from-paper-record"}']);
    expect(s.state.isAbleQAMode).toBe(false);
  });

  it('left during its set-up, neither ends nor opens the answer sheet', async () => {
    const { s, rec } = newSession({ mode: 'test-from-paper-record' });
    usePaperStore().SET_PAPER_DATA({ name: '卷', paperQuestionList: [{ cardId: 'gone1' }] });
    const setUp = s.initSchedule();
    s.dispose();
    await setUp;
    expect(rec.dialogs).toEqual([]);
    expect(rec.routes).toEqual([]);
    expect(rec.toasts).toEqual([]);
  });

  it('an empty paper ends at once', async () => {
    const { s, rec } = newSession({ mode: 'test-from-paper-record' });
    usePaperStore().SET_PAPER_DATA({ name: '', paperQuestionList: '[]' });
    await s.initSchedule();
    expect(rec.toasts).toEqual([]);
    expect(rec.routes).toEqual(['answerCard {"back":"app","mode":"test-from-paper-record"}']);
  });
});

describe('a session whose database fails', () => {
  it('shows a toast naming the failure, and no card', async () => {
    const { s, rec } = newSession({ mode: 'tocItem', bookId: 'bookA', deckId: 'd1', bookType: 'A' });
    await uniDBUtil.runDML('DROP TABLE decks');
    await s.initSchedule();
    expect(rec.toasts).toHaveLength(1);
    expect(rec.toasts[0]).toMatch(/^(本次练习未能开始|题目未能载入)：.*decks/);
    expect(s.state.failure).toBe(rec.toasts[0]);
    expect(s.state.cardType).toBe('');
  });
});

describe('a launch that names what the device does not hold', () => {
  it.each<[string, Record<string, string>, string]>([
    ['an unknown book', { mode: 'tocItem', bookId: 'nobook', deckId: 'd1', bookType: 'A' }, '未找到该书本'],
    ['an unknown deck', { mode: 'tocItem', bookId: 'bookA', deckId: 'd9', bookType: 'A' }, '未找到该篇目'],
    ['an unknown note', { mode: 'tocItem', bookId: 'bookB', deckId: 'd2', nid: 'n9', bookType: 'B' }, '未找到该篇目'],
    ['an unknown paper', { mode: 'test-paper', paperId: 'P9' }, '未找到该试卷'],
    [
      'an unknown paper, filtered',
      { mode: 'paper-filter-type', paperId: 'P9', questionType: '翻译句子' },
      '未找到该试卷',
    ],
    ['an unknown card', { mode: 'single-card-view', cardId: 'c9' }, '未找到该卡片'],
    ['an unknown paper card', { mode: 'single-card-view', cardId: 'c9', from: 'paper' }, '未找到该卡片'],
  ])('%s says so alone and opens nothing', async (_n, query, notice) => {
    const words = { type: 'collection', name: '词', children: [{ type: 'deck', name: '第二课', deckId: 'd2' }] };
    await shelveBook({ objectId: 'bookB', noteType: 'word', tree: words });
    const { s, rec } = newSession(query);
    await s.initSchedule();
    expect(rec.toasts).toEqual([notice]);
    expect(s.state.failure).toBe(notice);
    expect(s.state.cardType).toBe('');
    expect(s.state.paperSchedule.questionList).toEqual([]);
    // no end-of-task dialog, no paper sheet, no leaving
    expect(rec.dialogs).toEqual([]);
    expect(rec.routes).toEqual([]);
    expect(rec.backs).toBe(0);
  });
});

describe('the paper code of what the page shows', () => {
  it('a bank paper gives "1" and its id, not the table code of the same paper', () => {
    const { s } = newSession({ mode: 'test-paper', paperId: '201401-SHSJZK-1' });
    expect(s.getPaperCode()).toBe('1201401-SHSJZK-1');
  });

  it('an article item gives the code of its deck in the table, or none', async () => {
    await importBook({
      name: 'poems',
      decks: [{ id: 'GSWDS-PB31', name: '南浦别' }],
      notes: [{ id: 'p1', mid: 'sysBasicModel', flds: enc(['四', '丁', '', '', '', GAP('别')]), type: 'b' }],
      cards: [{ id: 'p1-e1', nid: 'p1', ord: 1, tmpl: 'e', did: 'GSWDS-PB31', mod: 1, due: 0 }],
      articles: [],
      literatures: [],
    });
    await shelveBook({
      objectId: 'bookP',
      noteType: 'article',
      tree: { type: 'collection', name: '诗', children: [{ type: 'deck', name: '南浦别', deckId: 'GSWDS-PB31' }] },
    });
    const poem = newSession({ mode: 'tocItem', bookId: 'bookP', deckId: 'GSWDS-PB31', bookType: 'A' });
    await poem.s.initSchedule();
    expect(poem.s.getPaperCode()).toBe('902032031');
    const { s } = await started();
    expect(s.getPaperCode()).toBe('');
  });
});

describe('the recitation flush', () => {
  const POEM = JSON.stringify({
    poetryTitle: { title: '《西江月》', notes: '', appreciation: '' },
    poetryAuthor: { author: '苏轼', notes: '', appreciation: '' },
    sentenceList: ['世事一场大梦，', '人生几度新凉？', '夜来风叶已鸣廊。'].map((sentence) => ({
      sentence,
      notes: '',
      appreciation: '',
      keywordList: [],
    })),
    mnemonicList: [],
  });
  const recitation = () =>
    createRenderer('question', {
      note: { mid: 'sysPoetry', flds: POEM },
      card: { id: 'n2-e1', nid: 'n2', tmpl: '', ord: 1 },
    } as RendererData)!.renderer as unknown as PoetryRenderer;
  const rows = () =>
    uniDBUtil.getAllRowByQuery('SELECT cid, ease, reserve_3 AS no, reserve_4 AS book FROM revlog ORDER BY id');

  it('writes each graded sentence once, in sentence order, with its lowest grade and the book code', async () => {
    const { s } = await started();
    const q = recitation();
    q._answerSentenceCard(3, 3);
    q._answerSentenceCard(1, 3);
    q._answerSentenceCard(3, 1);
    s.state.reciteDetail = { recitePoetryQuestion: q, cardData: { card: { id: 'n2-e1' } } };
    await s._destroyPoetryReciteData();
    await s._destroyPoetryReciteData();
    expect(await rows()).toEqual([
      { cid: 'n2-e1', ease: 3, no: '1', book: 'CODE-1' },
      { cid: 'n2-e1', ease: 1, no: '3', book: 'CODE-1' },
    ]);
  });

  it('writes nothing while no recitation question is loaded', async () => {
    const { s } = await started();
    await s._destroyPoetryReciteData();
    expect(await rows()).toEqual([]);
  });
});

describe('the develop walk', () => {
  const sample = (id: string, word: string): RendererData =>
    ({
      note: { id, mid: 'sysBasicModel', flds: [id, '', '', '', '', GAP(word)].join(US) },
      card: { id, nid: id, tmpl: 'e', ord: 1, did: 'd1' },
    }) as unknown as RendererData;

  it('shows the sample records instead of the scheduler cards, records nothing, then closes the task', async () => {
    const { s, rec } = newSession({ mode: 'tocItem', bookId: 'bookA', deckId: 'd1', bookType: 'A' });
    s.state.debug.isDebug = true;
    s.developSamples = [sample('x1', '时'), sample('x2', '说')] as unknown as CardShowData[];
    await s.initSchedule();
    const onScreen = () => (s.state.cardData as { cardData: RendererData }).cardData.card?.id;
    expect(onScreen()).toBe('x1');
    expect(s.state.tips.mode).toBe('其他模式');
    s.lookAnser('know');
    await s.answerCb({ ease: 3 });
    expect(onScreen()).toBe('x2');
    expect(s.state.debug.questionIdx).toBe(2);
    s.lookAnser('unknow');
    await s.answerCb({ ease: 1 });
    expect(rec.dialogs).toEqual(['今日的练习任务已结束，明天再来吧']);
    expect(rec.backs).toBe(1);
    expect(await revlog()).toEqual([]);
  });
});

describe('the catalogue button', () => {
  it.each<[string, Record<string, string>, boolean, boolean]>([
    ['hidden for a visitor', { mode: 'tocItem', bookId: 'bookA' }, true, false],
    ['shown for a book whose catalogue is a tree', { mode: 'tocItem', bookId: 'bookA' }, false, true],
    ['hidden for a book that is one deck', { mode: 'tocItem', bookId: 'bookD' }, false, false],
    ['shown for a task view', { mode: 'today-task-review', bookType: 'A' }, false, true],
  ])('%s', async (_n, query, visitor, shown) => {
    await shelveBook({ objectId: 'bookD', noteType: 'article', tree: { type: 'deck', name: '第一课', deckId: 'd1' } });
    const { s } = newSession(query);
    s.state.funcAble.isShowCatagory = !shown;
    await s.refreshShowCatagory(visitor);
    expect(s.state.funcAble.isShowCatagory).toBe(shown);
  });
});
