import type {
  AppEvent,
  ModalOptions,
  ModalResult,
  NavService,
  PageEntry,
  PageQuery,
  ToastOptions,
  UiService,
} from '../types';
import { parseQuery } from '../pageUrl';

export type UiCall =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'hideToast' }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'showLoading'; title?: string; mask?: boolean }
  | { kind: 'hideLoading' }
  | { kind: 'actionSheet'; items: string[] };

/** A UI that records every call; modals and action sheets are answered from queues (default: confirm / cancel). */
export interface RecordingUi extends UiService {
  calls: UiCall[];
  toasts(): string[];
  answerModal(...answers: boolean[]): void;
  answerActionSheet(...answers: (number | null)[]): void;
  loading: boolean;
}

export function createRecordingUi(): RecordingUi {
  const modalAnswers: boolean[] = [];
  const sheetAnswers: (number | null)[] = [];
  const ui: RecordingUi = {
    calls: [],
    loading: false,
    toast(options) {
      ui.calls.push({ kind: 'toast', options: typeof options === 'string' ? { title: options } : options });
    },
    hideToast() {
      ui.calls.push({ kind: 'hideToast' });
    },
    async modal(options): Promise<ModalResult> {
      ui.calls.push({ kind: 'modal', options });
      const confirm = modalAnswers.length ? (modalAnswers.shift() as boolean) : true;
      return { confirm, cancel: !confirm };
    },
    showLoading(options = {}) {
      ui.loading = true;
      ui.calls.push({ kind: 'showLoading', title: options.title, mask: options.mask });
    },
    hideLoading() {
      ui.loading = false;
      ui.calls.push({ kind: 'hideLoading' });
    },
    async actionSheet(options) {
      ui.calls.push({ kind: 'actionSheet', items: options.items });
      return sheetAnswers.length ? (sheetAnswers.shift() as number | null) : null;
    },
    toasts() {
      return ui.calls.flatMap((c) => (c.kind === 'toast' ? [c.options.title] : []));
    },
    answerModal(...answers) {
      modalAnswers.push(...answers);
    },
    answerActionSheet(...answers) {
      sheetAnswers.push(...answers);
    },
  };
  return ui;
}

export function parsePageUrl(url: string): PageEntry {
  const [path, qs = ''] = url.split('?');
  return { route: path.replace(/^\/+/, ''), query: parseQuery(qs) };
}

export type NavCall =
  | { kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'; url: string }
  | { kind: 'navigateBack'; delta: number };

/** A page stack without rendering: records calls and keeps the stack as the runtime would. */
export interface RecordingNav extends NavService {
  calls: NavCall[];
  tabBarVisible: boolean;
  emitApp(event: AppEvent, query?: PageQuery): void;
  pullDownStops: number;
}

export function createRecordingNav(): RecordingNav {
  let stack: PageEntry[] = [];
  const listeners = new Map<AppEvent, Set<(q?: PageQuery) => void>>();
  const nav: RecordingNav = {
    calls: [],
    tabBarVisible: true,
    pullDownStops: 0,
    async navigateTo(url) {
      nav.calls.push({ kind: 'navigateTo', url });
      stack.push(parsePageUrl(url));
    },
    async redirectTo(url) {
      nav.calls.push({ kind: 'redirectTo', url });
      stack.pop();
      stack.push(parsePageUrl(url));
    },
    async reLaunch(url) {
      nav.calls.push({ kind: 'reLaunch', url });
      stack = [parsePageUrl(url)];
    },
    async switchTab(url) {
      nav.calls.push({ kind: 'switchTab', url });
      stack = [parsePageUrl(url.split('?')[0])];
    },
    async navigateBack(delta = 1) {
      nav.calls.push({ kind: 'navigateBack', delta });
      stack = stack.slice(0, Math.max(1, stack.length - delta));
    },
    setTabBarVisible(v) {
      nav.tabBarVisible = v;
    },
    getCurrentPages: () => stack.map((p) => ({ route: p.route, query: { ...p.query } })),
    onApp(event, listener) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return () => listeners.get(event)?.delete(listener);
    },
    emitApp(event, query) {
      for (const l of listeners.get(event) ?? []) l(query);
    },
    stopPullDownRefresh() {
      nav.pullDownStops++;
    },
  };
  return nav;
}
