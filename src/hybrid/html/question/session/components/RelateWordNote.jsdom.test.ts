// The related-meaning panel: numbered meanings, the first occurrence of the word highlighted in the text of
// the sanitised sentence, and only the last word's lookup shown.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountInView } from '../../testing/mount';
import type { WordLookupResult, WordMeaningEntry } from '../../renderers/dictionaryWordUtil';

const pending = new Map<string, (r: WordLookupResult) => void>();
vi.mock('../../renderers/dictionaryWordUtil', () => ({
  getSqlData: (word: string) => new Promise<WordLookupResult>((resolve) => pending.set(word, resolve)),
}));

const { default: RelateWordNote } = await import('./RelateWordNote.vue');

const entry = (meaning: string, sentence: string): WordMeaningEntry => ({
  type: '',
  secondType: '',
  word: '',
  wordMeaning: meaning,
  otherList: [{ source: '论语', sentence, translation: '' }],
});

afterEach(() => pending.clear());

function panel(props: Record<string, unknown>) {
  return mountInView(RelateWordNote, {
    props: { cardType: 'differentClassical', ...props },
  });
}

describe('the related-meaning panel', () => {
  it('numbers the meanings, none after the twentieth, and highlights the first occurrence only', async () => {
    const w = panel({ word: '时' });
    const list = Array.from({ length: 21 }, (_, i) => entry(`义${i + 1}`, '学而<b title="时">时</b>习之，时'));
    pending.get('时')!({ code: '0000', data: list });
    await flushPromises();
    const lines = w.findAll('.relate-word-note__meaning').map((e) => e.text());
    expect(lines[0]).toBe('①义1');
    expect(lines[19]).toBe('⑳义20');
    expect(lines[20]).toBe('义21');
    const first = w.find('.relate-word-note__example span');
    // the attribute keeps its text; the text node inside <b> is the first occurrence
    expect(first.element.innerHTML).toBe('学而<b title="时"><span class="list-li-active">时</span></b>习之，时');
    expect(w.find('.relate-word-note__example').text()).toBe('学而时习之，时（论语）');
  });

  it('looks up the word without its bracketed part and highlights it as given', async () => {
    const w = panel({ word: '说[yuè]' });
    expect([...pending.keys()]).toEqual(['说']);
    pending.get('说')!({ code: '0000', data: [entry('同悦', '不亦说乎')] });
    await flushPromises();
    expect(w.find('.list-li-active').exists()).toBe(false);
    expect(w.find('.relate-word-note__title').text()).toContain('相关语义');
  });

  it('drops a lookup that answers after a newer word', async () => {
    const w = panel({ word: '时' });
    await w.setProps({ word: '乐' });
    pending.get('乐')!({ code: '0000', data: [entry('快乐', '不亦乐乎')] });
    await flushPromises();
    pending.get('时')!({ code: '0000', data: [entry('按时', '学而时习之')] });
    await flushPromises();
    expect(w.findAll('.relate-word-note__meaning').map((e) => e.text())).toEqual(['①快乐']);
  });

  it.each<[string, Record<string, unknown>, WordLookupResult]>([
    ['a failed lookup', { word: '时' }, { code: '0001', data: [] }],
    ['another card kind', { word: '时', cardType: 'word' }, { code: '0000', data: [entry('按时', '时')] }],
    ['the front side', { word: '时', isFrontSide: true }, { code: '0000', data: [entry('按时', '时')] }],
  ])('stays hidden for %s', async (_n, props, result) => {
    const w = panel(props);
    pending.get('时')!(result);
    await flushPromises();
    expect(w.find('.relate-word-note').exists()).toBe(false);
  });
});
