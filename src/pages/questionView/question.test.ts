// The question host page's address of the web view: the page options in order, each key and value whole.
import { describe, expect, it, vi } from 'vitest';
import { parseQuestionViewUrl } from '@/shared/questionView';
import { useTestPlatform } from '@/platform/testing';
import { createQuestionHost } from './question';

const { updating } = vi.hoisted(() => ({ updating: new Map<string, Promise<void>>() }));
vi.mock('@/public/script/collectionUtil', () => ({
  bookUnderUpdate: (id: string) => updating.get(id) ?? null,
}));

const BASE = '/hybrid/html/question/index.html#';

describe('manageParams', () => {
  it.each([
    ['mode and paperId in order', { mode: 'test-paper', paperId: '17' }, `${BASE}?mode=test-paper&paperId=17`],
    ['no options', {}, BASE],
    ['no options at all', undefined, BASE],
    [
      'a Chinese article name with a space',
      { mode: 'tocItem', articleName: '卖油翁 一' },
      `${BASE}?mode=tocItem&articleName=%E5%8D%96%E6%B2%B9%E7%BF%81%20%E4%B8%80`,
    ],
    [
      'values holding "&", "#", "=", "%" and "?"',
      { mode: 'tocItem', articleName: '卖油翁#比较&阅读=1', article: '100%?/x' },
      `${BASE}?mode=tocItem&articleName=%E5%8D%96%E6%B2%B9%E7%BF%81%23%E6%AF%94%E8%BE%83%26%E9%98%85%E8%AF%BB%3D1&article=100%25%3F%2Fx`,
    ],
  ])('%s', (_n, options, want) => {
    const host = createQuestionHost();
    host.manageParams(options as Record<string, string> | undefined);
    expect(host.url.value).toBe(want);
    // the web view reads back exactly the options, in their order
    const read = parseQuestionViewUrl(host.url.value).query;
    expect(Object.entries(read)).toEqual(Object.entries(options ?? {}));
  });
});

describe('a book the start-up refresh is replacing', () => {
  it('opens in the web view only once its new content has committed; other books open at once', async () => {
    const p = useTestPlatform();
    let commit = () => undefined as void;
    updating.set('b1', new Promise<void>((r) => (commit = r)));
    try {
      const other = createQuestionHost();
      other.manageParams({ mode: 'tocItem', bookId: 'b2' });
      expect(other.url.value).toBe(`${BASE}?mode=tocItem&bookId=b2`);
      const host = createQuestionHost();
      host.manageParams({ mode: 'tocItem', bookId: 'b1' });
      expect(host.url.value).toBe('');
      expect(p.ui.toasts()).toEqual(['正在更新']);
      commit();
      await vi.waitFor(() => expect(host.url.value).toBe(`${BASE}?mode=tocItem&bookId=b1`));
    } finally {
      updating.clear();
      await p.dispose();
    }
  });
});
