import { describe, expect, it } from 'vitest';
import { AnkiRenderer } from './AnkiRenderer';
import { basicWord } from './moduleTables';

describe('AnkiRenderer', () => {
  it('shows an empty question, allows the answer, gives none, injects no style and keeps the note whole', () => {
    const flds = ['正面', '背面', '三', '四', '五'].join('\u001f');
    const r = new AnkiRenderer({
      data: { card: { nid: 'n', tmpl: 'e', ord: 0 }, note: { mid: '123', flds }, mTemplate: { id: 123 } },
      type: 'anki-data',
    });
    expect(r.showQuestion()).toBe('');
    expect(r.getQuestionHint()).toEqual({});
    expect(r.getTmpl()).toEqual({});
    expect(r.isAble2lookAnswer()).toEqual({ able: true, hint: '' });
    expect(r.showAnswer()).toBeUndefined();
    expect([r.isChoiceUI(), r.exportAnswer(), r.getQuestionWord()]).toEqual([false, '', '']);
    expect(r.tmpl).toBe('');
    expect(r.note.flds).toBe(flds);
    expect(r.noteFlds).toHaveLength(5);
    expect(r.mTemplate).toEqual({ id: 123 });
    expect(document.head.querySelector('style[template-id]')).toBeNull();
  });
});

describe('basicWord', () => {
  it.each([
    ['{{f1::(问#A、甲|B、乙#A,1)}}', '问\u001fA、甲|B、乙\u001fA'],
    ['no mark', ''],
  ])('%s', (flds, want) => {
    expect(basicWord(flds)).toBe(want);
  });
});
