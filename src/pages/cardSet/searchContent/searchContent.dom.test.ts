// The search tab's view: links until the first search, meaning blocks, chips and the empty states.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { platform } from '@/platform';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage, type MountedPage } from '@/platform/testing/pages';
import { resetAppStore } from '@/store';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { WORD_DB } from '@/public/script/ankiDBUtil/wordDBUtil';
import { DICTIONARY_SCORE_DB } from '@/public/script/ankiDBUtil/dictionaryScoreDBUtil';
import { buildScoreDb, buildWordDb } from '../../../../content/builders';
import SearchContent from './searchContent.vue';

let p: TestPlatform;
let m: MountedPage | null = null;

const q = (type: string, test_point: string, tips: string) => ({
  type,
  test_point,
  article_title: '',
  tips,
  tocIdxDetail: { bookCode: 'x', paperId: '1', cardId: 'c', paperName: '2023卷' },
  book_detail: {},
});

beforeEach(async () => {
  p = useTestPlatform();
  resetAppStore();
  await uniDBUtil.init();
  await platform.io.writeBytes(
    WORD_DB.file,
    buildWordDb('1', [
      {
        word: '爱',
        type: 'notional-words',
        wordMeaning: '吝惜',
        sentence: '吾何爱一牛',
        translation: '',
        source: '《孟子》',
      },
      { word: '期', type: 'XC', wordMeaning: '约定', sentence: '与友期行', translation: '约好同行', source: '' },
    ]),
  );
  await platform.io.writeBytes(
    DICTIONARY_SCORE_DB.file,
    buildScoreDb('1', [
      q('解释词语', '学而时习之', '学而\\*时*\\习之'),
      q('原文默写', '学而不思则罔', '{学而不思}则罔'),
      q('翻译句子', '学而<b>', '翻译：<b>学</b>'),
    ]),
  );
  m = mountPage(SearchContent, { route: 'pages/cardSet/searchContent/searchContent' });
  m.open();
  await flushPromises();
});
afterEach(async () => {
  m?.wrapper.unmount();
  m = null;
  await p.dispose();
});

async function search(text: string) {
  const w = m!.wrapper;
  await w.find('input').setValue(text);
  await w.find('[data-role="search"]').trigger('click');
  await flushPromises();
}

describe('search tab view', () => {
  it('shows the links until the first search, then the tabs', async () => {
    const w = m!.wrapper;
    await vi.waitFor(() => expect(w.findAll('[data-role="link"]').length).toBeGreaterThan(0));
    expect(w.find('.tabs').exists()).toBe(false);
    await search('爱');
    await vi.waitFor(() => expect(w.find('[data-role="meaning"]').exists()).toBe(true));
    expect(w.find('[data-role="link"]').exists()).toBe(false);
    expect(w.findAll('.tab').map((t) => t.text())).toEqual(['实词', '诗文', '中考真题']);
    expect(w.find('.word-head').text()).toContain('150实词');
    expect(w.find('[data-role="learn"]').text()).toBe('学习');
    expect(w.find('.meaning-text').text()).toBe('①吝惜');
    expect(w.findAll('.sentence .word-under-pot').map((s) => s.text())).toEqual(['爱']);
  });

  it('a function word carries "（虚词）"', async () => {
    await search('期');
    const w = m!.wrapper;
    await vi.waitFor(() => expect(w.find('.meaning-text').text()).toBe('①约定（虚词）'));
    expect(w.find('.translation').text()).toBe('约好同行');
  });

  it('chips filter the questions; all off leaves the chips and "空空如也"', async () => {
    await search('学而');
    const w = m!.wrapper;
    await w.find('.tab[data-code="paper"]').trigger('click');
    await vi.waitFor(() => expect(w.findAll('[data-role="question"]')).toHaveLength(3));
    expect(w.findAll('.chip').map((c) => c.text())).toEqual(['背默', '解释加点字', '翻译', '正文出现']);
    const [first, second, third] = w.findAll('[data-role="question"]');
    expect(first.find('.word-under-pot').text()).toBe('时');
    expect(first.find('.kind').text()).toBe('解释加点字');
    expect(first.find('.paper-name').text()).toBe('2023卷');
    expect(second.findAll('.word-under-line')).toHaveLength(4);
    expect(third.find('b').exists()).toBe(false);
    expect(third.find('.marked').text()).toBe('翻译：<b>学</b>');
    for (const chip of w.findAll('.chip')) await chip.trigger('click');
    expect(w.findAll('.chip.active')).toHaveLength(0);
    expect(w.findAll('.chip')).toHaveLength(4);
    expect(w.find('[data-role="empty"]').text()).toBe('空空如也');
    expect(w.find('.empty-img').attributes('src')).toBe('/static/images/searchContent/empty.png');
  });

  it('blanks keep the rows; a tab without rows then shows "请输入关键字搜索"', async () => {
    await search('学而');
    const w = m!.wrapper;
    await search('   ');
    expect(w.find('[data-role="empty"]').text()).toBe('请输入关键字搜索');
    expect(w.find('.empty-img').attributes('src')).toBe('/static/images/searchContent/no-search-keyword.png');
  });
});
