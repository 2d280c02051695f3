// The question page's session over a real study database, for the session tests: a signed-in user and the
// content key, a renderer that answers what the page asks of it, and the page's parts wired as the page wires
// them.
import type { Id } from '@/shared/ids';
import Database from 'better-sqlite3';
import { createPinia, setActivePinia } from 'pinia';
import type { SqlParam } from '@/shared/sqlBind';
import { overrideSettings, resetSettings } from '@/settings';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { setupEnv, type Env } from '@/public/script/testing/scheduleFixture';
import type { CardRenderer } from '../../renderers/CardRenderer';
import { localStore } from '../../core/hybridDBUtil';
import { useLogStore, usePaperStore } from '../../core/store';
import { QuestionSession, initialPageState, type CardHost, type PageMode, type SessionUi } from '../questionSession';
import { SessionLeave } from '../leaving';
import { PageModes, type LearnView } from '../pageModes';
import { Recitation } from '../recitation';

/** A fresh study database at `now`, a fresh store, the content key set; with `user`, that user signed in. */
export async function openStudy(now: number, desKey: string, user?: string): Promise<Env> {
  const env = await setupEnv(now);
  setActivePinia(createPinia());
  overrideSettings({ desKey });
  if (user !== undefined) signIn(env, user);
  return env;
}

/** Drops what a closed tab would have left under `journalKey`, the settings and the database. */
export async function closeStudy(env: Env, journalKey?: string): Promise<void> {
  if (journalKey !== undefined) localStore().remove(journalKey);
  resetSettings();
  await env.dispose();
}

/** The user the app has signed in, as the login writes it. */
export function signIn(env: Env, user: string): void {
  const db = new Database(env.p.io.toAbsolute('_doc/movrData.db'));
  db.exec('CREATE TABLE IF NOT EXISTS SPECIAL_INFO (label unique, info, createtime)');
  db.prepare("INSERT OR REPLACE INTO SPECIAL_INFO (label, info) VALUES ('USER_INFO', ?)").run(
    JSON.stringify({ objectId: user }),
  );
  db.close();
}

export const rows = (sql: string, v: SqlParam[] = []) => uniDBUtil.getAllRowByQuery(sql, v);

/** The fields of a poem note of `n` sentences. */
export const poemFields = (n: number) =>
  JSON.stringify({
    poetryTitle: { title: '诗', notes: '', appreciation: '' },
    poetryAuthor: { author: '人', notes: '', appreciation: '' },
    sentenceList: Array.from({ length: n }, (_v, i) => ({ sentence: `第${i + 1}句，好诗。`, notes: '' })),
    mnemonicList: [],
  });

/** The card and note the page has just put up. */
export function shownCard(s: QuestionSession): { card: { id?: Id; did?: Id }; note?: unknown } {
  const input = s.state.cardData as { cardData?: { card?: { id?: Id; did?: Id }; note?: unknown } };
  return { card: input.cardData?.card ?? {}, note: input.cardData?.note };
}

/** A renderer of a card of deck `did`: no learn mode, recitation or paper export unless `over` says otherwise. */
export function fakeRenderer(
  did: Id | undefined,
  over: Partial<Record<keyof CardRenderer, unknown>> = {},
): CardRenderer {
  return {
    isShowLookNavBtn: () => true,
    getQuestionAnswerCnt: () => 0,
    invokeUIHint: () => undefined,
    isAbleLearnMode: () => false,
    isAbleReciteMode: () => false,
    isAbleExportPaper: () => false,
    isChoiceUI: () => false,
    exportAnswer: () => '',
    getDeckId: () => did,
    destroy: () => undefined,
    ...over,
  } as unknown as CardRenderer;
}

/** The page's dialogs as always confirmed, its routes as no-ops; back and the leave hook go to the page's leave. */
export function pageUi(
  host: CardHost,
  leave: () => SessionLeave,
  toast: (m: string) => void = () => undefined,
): SessionUi {
  return {
    toast,
    confirm: async () => null,
    alert: async () => true,
    navigateBack: () => leave().leave(),
    replaceRoute: async () => undefined,
    pushRoute: async () => undefined,
    nextTick: async () => undefined,
    host: () => host,
    headers: () => [],
    destroyPageHook: () => leave().destroyPageHook(),
  };
}

export interface StudyPageOptions {
  host(session: () => QuestionSession): CardHost;
  toast?(m: string): void;
  /** What the page header does with a mode request, given the page's modes. */
  header(modes: PageModes, mode: PageMode, silent: boolean): void;
  learnView?: LearnView;
}

/** The session of a launch `query` with its recitation, page modes and leave, signed in as "u1". */
export function studyPage(query: Record<string, string>, o: StudyPageOptions) {
  let session: QuestionSession | null = null;
  let leave: SessionLeave | null = null;
  const paper = usePaperStore();
  const useLog = useLogStore();
  const ui = pageUi(
    o.host(() => session!),
    () => leave!,
    o.toast,
  );
  const s = new QuestionSession(initialPageState(query, 0), ui, { paper, useLog });
  session = s;
  const switchHeader = (mode: PageMode, silent = false) => o.header(modes, mode, silent);
  const recitation = new Recitation(s, { switchHeader, view: () => null });
  const modes = new PageModes(s, recitation, {
    learnView: () => o.learnView ?? null,
    switchHeader,
    switchLearnTag: () => undefined,
  });
  s.recitation = recitation;
  s.modes = modes;
  leave = new SessionLeave({
    session: s,
    paper,
    useLog,
    userId: async () => 'u1',
    ui: { loading: () => undefined, hideLoading: () => undefined },
    navigateBack: async () => undefined,
  });
  useLog.SET_START_TIME();
  return { s, leave, recitation, modes, switchHeader };
}
