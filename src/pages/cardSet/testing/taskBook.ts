// The setting of the task-book page tests: a real study database on Monday 2024-03-04 09:00 with one shelved
// book of three lessons ('古文', one card each), the mounted page unmounted and the environment disposed after
// every test, and review-log rows filed under the book's items.
import { afterEach, beforeEach } from 'vitest';
import type { Component } from 'vue';
import { mountPage, type MountedPage } from '@/platform/testing/pages';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { at, importBook, lessonBook, setupEnv, shelveBook, type Env } from '@/public/script/testing/scheduleFixture';
import { buildTocDesc } from '@/shared/bookTask';

export interface TaskBook {
  readonly env: Env;
  /** Mounts the page; it is unmounted after the test. */
  mount(component: Component, options: Parameters<typeof mountPage>[1]): MountedPage;
}

/** Registers the per-test setting; call once at the top of a test file. */
export function useTaskBook(): TaskBook {
  let env: Env | null = null;
  let m: MountedPage | null = null;
  beforeEach(async () => {
    env = await setupEnv(at(2024, 3, 4, 9));
    const { desc, tree } = lessonBook(3, 1);
    await importBook(desc);
    await shelveBook({ objectId: 'book', noteType: 'article', tree, cardTitle: '古文', from: '01-lesson-out' });
  });
  afterEach(async () => {
    m?.wrapper.unmount();
    m = null;
    await env?.dispose();
    env = null;
  });
  return {
    get env() {
      if (!env) throw new Error('the task book is set up only inside a test');
      return env;
    },
    mount(component, options) {
      m = mountPage(component, options);
      return m;
    },
  };
}

let seq = 0;

/** A review-log row of card `cid` at `time` (kept unique) with interval `ivl`, filed under the book's `item`. */
export async function answer(cid: string, time: number, ivl: number, item: string): Promise<void> {
  seq += 1;
  await uniDBUtil.runDML(
    'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc) VALUES (?, ?, -1, 3, ?, 0, 2500, 1000, 1, ?)',
    [time + seq, cid, ivl, buildTocDesc('01-lesson-out', 'article', '古文', item)],
  );
}
