// A web view for the browser tests that the question host page loads in place of the question view's index:
// it loads the catalogue its launch query names with the question view's catalogue manager, over the shared
// study databases through the host's worker, and lists it on the page and on window.__toc.
import { installWebPlatform } from '@/platform/web';
import { appVersionSetting } from '@/settings';
import { parseQuestionViewUrl } from '@/shared/questionView';
import { commonAPI } from '@/hybrid/html/question/static/hybridUtil';
import { Toc, type TocItem } from '@/hybrid/html/question/core/Toc';
import { viewBookTaskDb } from '@/hybrid/html/question/core/bookTaskDb';
import { formatDate, getClientDate } from '@/hybrid/html/question/core/schedUtil';
import { queryDueReviewGroups } from '@/shared/bookTask';
import type { TocListing, TocProbe } from './toc-types';

// the readiness object listens before the host can answer
commonAPI();

const nameOf = (i: TocItem) => i.detail?.name ?? i.deckName ?? i.noteName ?? i.articleName ?? i.name;

/** Book texts go into the page as text only. */
function show(listing: TocListing): void {
  const root = document.getElementById('appDom')!;
  root.replaceChildren();
  const title = document.createElement('h1');
  title.textContent = String(listing.title ?? '');
  root.append(title);
  for (const item of listing.items) {
    const li = document.createElement('p');
    li.className = 'toc-item';
    li.textContent = String(item.name ?? '');
    root.append(li);
  }
}

const probe: TocProbe = {
  query: () => parseQuestionViewUrl(location.href).query,

  async list() {
    const q = parseQuestionViewUrl(location.href).query;
    const toc = new Toc();
    if (q.mode === 'tocItem') {
      toc.setStartSettingToc({ bookId: q.bookId, deckId: q.deckId, nid: q.nid, articleName: q.articleName });
      await toc.load({ type: 'book' });
    } else if (q.mode === 'today-task-new-review') {
      await toc.load({ type: 'today' });
    } else if (q.mode === 'today-task-review') {
      await toc.load({ type: 'today-review' });
    }
    let start: TocListing['start'];
    try {
      const s = await toc.getStartTocItem();
      start = { ...s.detail, isEncode: s.isEncode };
    } catch (e) {
      start = { error: e instanceof Error ? e.message : String(e) };
    }
    const items = toc.tocDetail.dirlist.map((i) => ({
      name: nameOf(i),
      statisfy: i.statisfy,
      reciteLevel: i.reciteLevel,
      taskType: i.taskType,
      isComplete: i.isComplete,
    }));
    const next = toc.getNextTocItem();
    const copy = await toc.getToc();
    const list = (copy.targetCollection.tocList as TocItem[] | undefined) ?? [];
    const listing: TocListing = {
      mode: toc.mode,
      title: toc.getCurrentTocName(),
      items,
      start,
      next: next ? next.detail?.name : null,
      refreshed: list.map((i) => ({ name: nameOf(i), taskType: i.taskType, isComplete: i.isComplete })),
    };
    show(listing);
    return listing;
  },

  book: (bookId) => new Toc()._getCurrentBookAheadLearn(bookId),

  async timeToday(runs) {
    const toc: number[] = [];
    const bare: number[] = [];
    const plan: number[] = [];
    let items = 0;
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      const view = new Toc();
      await view.load({ type: 'today' });
      toc.push(performance.now() - t);
      items = view.tocDetail.dirlist.length;
      t = performance.now();
      const day = formatDate(getClientDate());
      await queryDueReviewGroups(viewBookTaskDb, day, 'planned');
      await queryDueReviewGroups(viewBookTaskDb, day, 'full');
      bare.push(performance.now() - t);
      t = performance.now();
      await new Toc().queryTodayNeedLearnDetail();
      plan.push(performance.now() - t);
    }
    return { toc, bare, plan, items };
  },
};

installWebPlatform({ role: 'webview', namespace: 'question', appVersion: appVersionSetting() })
  .then((started) => {
    if (!started.ok) {
      window.__tocState = `${started.reason}: ${started.message}`;
      return;
    }
    window.__toc = probe;
    window.__tocState = 'ready';
  })
  .catch((e: unknown) => {
    window.__tocState = `failed: ${String((e as Error)?.message ?? e)}`;
  });
