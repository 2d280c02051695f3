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
  /** An embedded web view on the page at `depth` has pushed `count` entries after that page's own. */
  setEmbedded?(depth: number, count: number): void;
}

/** History steps from the newest entry of `depth` back to the newest entry of `target` (< depth). */
export function stepsBack(depth: number, target: number, embedded: ReadonlyMap<number, number>): number {
  let n = 0;
  for (let d = target + 1; d <= depth; d++) n += 1 + (embedded.get(d) ?? 0);
  return n;
}

const KEY = 'cxDepth';

export function createBrowserHistory(win: Window = window): HistoryAdapter {
  let listener: (depth: number) => void = () => undefined;
  let pending: { target: number; arrived(to: number): void } | null = null;
  let depth = 0;
  const embedded = new Map<number, number>();
  const stateOf = (d: number) => ({ ...(win.history.state ?? {}), [KEY]: d });
  win.addEventListener('popstate', (ev: PopStateEvent) => {
    const d = (ev.state as Record<string, unknown> | null)?.[KEY];
    const to = typeof d === 'number' ? d : 0;
    depth = to;
    if (pending) pending.arrived(to);
    else listener(to);
  });
  return {
    init() {
      depth = 0;
      embedded.clear();
      win.history.replaceState(stateOf(0), '');
    },
    push(d) {
      depth = d;
      // a new page's entry: what a page once at this depth pushed is gone from the history
      for (const k of [...embedded.keys()]) if (k >= d) embedded.delete(k);
      win.history.pushState({ [KEY]: d }, '');
    },
    replace(d) {
      depth = d;
      win.history.replaceState({ ...(win.history.state ?? {}), [KEY]: d }, '');
    },
    rewind(n) {
      if (n <= 0) return Promise.resolve();
      const target = Math.max(0, depth - n);
      // the web views' own entries are known: one step over all of them and the pages between
      const first = stepsBack(depth, target, embedded);
      for (const k of [...embedded.keys()]) if (k > target) embedded.delete(k);
      // An embedded web view adds history entries of its own after ours, and stepping over them sends this
      // window no popstate: keep stepping back one entry at a time until one of ours at the target arrives.
      // Every step that reaches one of our entries reports, so this never steps past the target.
      return new Promise<void>((resolve) => {
        let steps = 0;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const finish = () => {
          clearTimeout(timer);
          pending = null;
          depth = target;
          resolve();
        };
        const go = (delta: number) => {
          if (steps++ > 60) return finish();
          clearTimeout(timer);
          timer = setTimeout(() => go(1), 250);
          win.history.go(-delta);
        };
        pending = {
          target,
          arrived(to) {
            if (to <= target) finish();
            else go(to - target);
          },
        };
        go(first);
      });
    },
    onUserMove(l) {
      listener = l;
    },
    setEmbedded(d, count) {
      embedded.set(d, count);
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
