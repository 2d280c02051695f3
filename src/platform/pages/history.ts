// The page stack mirrored in the browser's session history, so that the back button steps back.

export interface HistoryAdapter {
  /** Marks the current entry as depth 0 (the bottom page). */
  init(): void;
  push(depth: number): void;
  replace(depth: number): void;
  /** Goes back n entries without reporting it as a user's back. */
  rewind(n: number): Promise<void>;
  /** Called when the user went back (or forward) to an entry of the given depth. */
  onUserMove(listener: (depth: number) => void): void;
}

const KEY = 'cxDepth';

export function createBrowserHistory(win: Window = window): HistoryAdapter {
  let listener: (depth: number) => void = () => undefined;
  let pending: { target: number; resolve(): void } | null = null;
  let depth = 0;
  const stateOf = (d: number) => ({ ...(win.history.state ?? {}), [KEY]: d });
  win.addEventListener('popstate', (ev: PopStateEvent) => {
    const d = (ev.state as Record<string, unknown> | null)?.[KEY];
    const to = typeof d === 'number' ? d : 0;
    if (pending) {
      if (to <= pending.target) {
        const p = pending;
        pending = null;
        depth = to;
        p.resolve();
      }
      return;
    }
    depth = to;
    listener(to);
  });
  return {
    init() {
      depth = 0;
      win.history.replaceState(stateOf(0), '');
    },
    push(d) {
      depth = d;
      win.history.pushState({ [KEY]: d }, '');
    },
    replace(d) {
      depth = d;
      win.history.replaceState({ ...(win.history.state ?? {}), [KEY]: d }, '');
    },
    rewind(n) {
      if (n <= 0) return Promise.resolve();
      const target = Math.max(0, depth - n);
      return new Promise<void>((resolve) => {
        // a history shorter than expected sends no popstate: do not wait for ever
        const timer = setTimeout(() => {
          if (pending?.resolve === done) pending = null;
          depth = target;
          resolve();
        }, 1000);
        const done = () => {
          clearTimeout(timer);
          resolve();
        };
        pending = { target, resolve: done };
        win.history.go(-(depth - target));
      });
    },
    onUserMove(l) {
      listener = l;
    },
  };
}

/** History kept in memory (tests, or a runtime without a browser history). */
export function createMemoryHistory(): HistoryAdapter & { entries: number[]; index: number; userBack(): void } {
  let listener: (depth: number) => void = () => undefined;
  const h = {
    entries: [0] as number[],
    index: 0,
    init() {
      h.entries = [0];
      h.index = 0;
    },
    push(d: number) {
      h.entries = h.entries.slice(0, h.index + 1);
      h.entries.push(d);
      h.index++;
    },
    replace(d: number) {
      h.entries[h.index] = d;
    },
    async rewind(n: number) {
      h.index = Math.max(0, h.index - n);
    },
    onUserMove(l: (depth: number) => void) {
      listener = l;
    },
    userBack() {
      if (h.index === 0) return;
      h.index--;
      listener(h.entries[h.index]);
    },
  };
  return h;
}
