/*
 * Pins the output of the question text helpers: device kind and pixel sizes, answer entries turned
 * into parts and HTML, mark formatting, list helpers, the throttle and the recitation filter. Many
 * string cases run from tables whose rows pair an input with its literal result, so a row records
 * a rule of the format. The throttle case swaps in fake timers and puts the real ones back at its
 * end.
 */
import { describe, expect, it, vi } from 'vitest';
import questionUtil, { judg, pxToRem } from './questionUtil';

const UA = {
  androidPhone: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
  androidTablet: 'Mozilla/5.0 (Linux; Android 12; SM-X700) AppleWebKit/537.36 Chrome/120 Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  playbook: 'Mozilla/5.0 (PlayBook; U; RIM Tablet OS 2.1.0) AppleWebKit/536.2+',
  firefoxTablet: 'Mozilla/5.0 (Tablet; rv:26.0) Gecko/26.0 Firefox/26.0',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36',
};

describe('questionUtil', () => {
  it('exports its table in order', () => {
    expect(Object.keys(questionUtil)).toEqual([
      'getSectionDom',
      'getShowAndNoArr',
      '_mapClassTxt',
      'getScrollList',
      'forMateDataForNoShowArr',
      'getAnswerKeyList',
      'createAnswerListDom',
      'forMateWordSection',
      'forMateWordTranslation',
      '_initUI',
      'syncQuestionCss',
      'getnoteFlds',
      'getKeyWord',
      'judg',
      'getArrDifference',
      'formateFlds',
      'bindDom',
      '_mapItemSentence',
      'formateDiv',
      'createVirtualWordDom',
      'mapEndSentenceLabel',
      'filterSettingReciteJson',
      '_mapQuestionBottomLine',
      'throttle',
    ]);
  });
});

describe('judg and pixel sizes', () => {
  // Android is tested first, so a tablet without "Mobile" in its string still counts as a phone.
  // The Firefox row needs both "Firefox" and "Tablet", and a desktop gives an empty string.
  it.each([
    ['androidPhone', 'phone'],
    ['androidTablet', 'phone'],
    ['iphone', 'phone'],
    ['ipad', 'pc'],
    ['playbook', 'pc'],
    ['firefoxTablet', 'pc'],
    ['desktop', ''],
  ] as const)('%s → %j', (ua, kind) => {
    expect(judg(UA[ua])).toBe(kind);
  });
  // 10 / 75 gives 0.133333 and the minus sign stays in front, as it is not part of the match. The
  // third row holds near misses: digits after a letter or a dot, and "px" running on into another
  // letter.
  it.each([
    ['font-size: 30px;', 'font-size: 0.400000rem;'],
    ['margin: 0 7.5px -10px 1px', 'margin: 0 0.100000rem -0.133333rem 0.013333rem'],
    ['a1px b.5px 2pxx', 'a1px b.5px 2pxx'],
    ['color: red', 'color: red'],
  ])('%j', (css, out) => {
    expect(pxToRem(css)).toBe(out);
  });
});

describe('answer lists', () => {
  // The number prefix goes, "$" and circled digits separate the pieces, and "*" splits label from
  // content. A piece without "*" gets the label 词义, and a third field such as 多余 is ignored.
  it.each([
    ['c1、$通假字*同“悦”', [{ key: '通假字', content: '同“悦”' }]],
    ['c1、古今异义*', [{ key: '古今异义', content: '' }]],
    ['按时', [{ key: '词义', content: '按时' }]],
    [
      'c2、 $ ①温习②词类活用*名作动*多余',
      [
        { key: '词义', content: '温习' },
        { key: '词类活用', content: '名作动' },
      ],
    ],
  ])('getAnswerKeyList %j', (entry, list) => {
    expect(questionUtil.getAnswerKeyList(entry)).toEqual(list);
  });

  // Blank content drops a part, as with 古今异义 in the first row, and "/" becomes a line break under
  // 一词多义. Mode d moves 翻译 to the front as number 1, so 省略句 becomes 2. In the last row both labels
  // are hidden while their content stays.
  it.each([
    [
      'c1、按时$一词多义*时：按时/时候$古今异义*',
      'c',
      '<span class="classical-source-word">按时</span><div class="classical-option--exclude-note"><span class="classical-tag">一词多义</span>时：按时<br>时候</div>',
      '按时',
    ],
    [
      'd1、省略句*省略主语$翻译*学了又温习',
      'd',
      '<div class="classical-option--exclude-note classical-translate-bottom classical-option--exclude-sentence">1、学了又温习</div>' +
        '<div class="classical-option--exclude-note classical-option--exclude-sentence"><span class="classical-tag">2、省略句</span>省略主语</div>',
      '',
    ],
    [
      'z1、固定注释*孔子$新华词典*名丘',
      'c',
      '<div class="classical-option--exclude-note">孔子</div><div class="classical-option--exclude-note">名丘</div>',
      '',
    ],
  ])('createAnswerListDom %j (%s)', (entry, mode, dom, note) => {
    expect(questionUtil.createAnswerListDom(entry, mode)).toEqual({ domStr: dom, sourceNote: note });
  });
});

describe('mark formatters', () => {
  it.each([
    ['{学}而时{习}之', '________而时________之'],
    ['<br>温{故}', '温________'],
  ])('forMateWordSection %j', (s, out) => {
    expect(questionUtil.forMateWordSection(s)).toBe(out);
  });
  it('forMateWordTranslation', () => {
    expect(questionUtil.forMateWordTranslation('<br>按时{温习}')).toBe('按时<span class="answer-active">温习</span>');
  });
  // The full-width ？ counts as an ending while the ASCII ? and ； don't, so those get 。 appended.
  // Spaces are trimmed before the check.
  it.each([
    ['学而时习之；', '学而时习之；。'],
    ['why?', 'why?。'],
    ['  好！ ', '好！'],
    ['问？', '问？'],
    ['甲，', '甲，'],
    ['end.', 'end.'],
  ])('mapEndSentenceLabel %j', (t, out) => {
    expect(questionUtil.mapEndSentenceLabel(t)).toBe(out);
  });
  it('_mapItemSentence and _mapQuestionBottomLine', () => {
    expect(questionUtil._mapItemSentence('\\*之*\\')).toBe(
      '<span class="word-under-pot-box"><span class="word-under-pot">之</span></span>',
    );
    expect(questionUtil._mapQuestionBottomLine('{*线*}')).toBe('<span class="literature-line">线</span>');
  });
  it('formateDiv removes the first pair only', () => {
    expect(questionUtil.formateDiv('<div>a</div><div>b</div>')).toBe('a<div>b</div>');
  });
});

describe('getKeyWord', () => {
  // With the c12 mark first, a search for "c1" alone would stop at the wrong mark; the "::" after
  // the key prevents it. An absent key comes back as it was given.
  const text = '甲{{c12::(甲,12)}}乙{{c1::(乙,1)}}丙';
  it.each([
    ['c1', '{{c1::(乙,1)}}'],
    ['c12', '{{c12::(甲,12)}}'],
    ['c2', 'c2'],
    ['d1', 'd1'],
  ])('%s', (key, out) => {
    expect(questionUtil.getKeyWord(key, text)).toBe(out);
  });
});

describe('lists and HTML', () => {
  it('getArrDifference keeps the elements that occur once', () => {
    expect(questionUtil.getArrDifference([1, 2, 3], [3, 4, 1])).toEqual([2, 4]);
  });
  // Text goes in ahead of existing content, so "b" and "a" give "ba". The id has to match in full
  // and be its own attribute, hence "options" and data-id leave the HTML unchanged.
  it.each([
    ['<ol class="x" id="option"></ol>', 'option', '<li>1</li>', '<ol class="x" id="option"><li>1</li></ol>'],
    ["<div id='list'>a</div>", 'list', 'b', "<div id='list'>ba</div>"],
    ['<div id="options"></div>', 'option', 'b', '<div id="options"></div>'],
    ['<div data-id="list"></div>', 'list', 'b', '<div data-id="list"></div>'],
  ])('bindDom %j', (html, id, ins, out) => {
    expect(questionUtil.bindDom(html, id, ins)).toBe(out);
  });
  it('getShowAndNoArr, getScrollList, forMateDataForNoShowArr, _mapClassTxt, getSectionDom', () => {
    expect(questionUtil.getShowAndNoArr(['a', 'b', 'c'], [1])).toEqual([['b'], ['a', 'c']]);
    expect(questionUtil.getScrollList(['(学,1)', '无'], (t) => t + '!')).toEqual({
      labelList: ['[1]学!'],
      spanList: ['<span>学!</span>'],
    });
    expect(questionUtil.forMateDataForNoShowArr('尝(射,1)于家圃')).toBe('尝射于家圃');
    // The z mark is unwrapped but not counted: 习 gets 2 for being the second c mark, not for its
    // key.
    expect(questionUtil._mapClassTxt('学{{c1::(学,1)}}而{{z1::(而,1)}}习{{c2::(习,2)}}')).toBe('学(1)而习(2)');
    expect(questionUtil.getSectionDom('尝(射,1)于家圃', '尝(射,1)于家圃', ['[1]射箭'])).toBe('尝[1]射箭于家圃');
    expect(questionUtil.createVirtualWordDom()).toContain('用法或者含义：');
  });
  it('throttle makes one delayed call with the first arguments', () => {
    vi.useFakeTimers();
    const seen: number[] = [];
    const t = questionUtil.throttle((n: number) => seen.push(n), 100);
    // The first call starts the timer and its argument is kept; the second falls within the wait
    // and is lost. Once the timer has fired, the third call starts a new one.
    t(1);
    t(2);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(100);
    t(3);
    vi.advanceTimersByTime(100);
    expect(seen).toEqual([1, 3]);
    vi.useRealTimers();
  });
});

describe('filterSettingReciteJson', () => {
  it('keeps branches and the leaves to recite', () => {
    // The root's serial of 0 is falsy and isn't copied. 乙, 丙 and 戊 lack `isRecite` and go, while
    // 空单元 stays as a branch with no children.
    const tree = {
      isNeedRecite: true,
      name: '书',
      serial: 0,
      type: 'collection',
      children: [
        { name: '甲', isRecite: true },
        { name: '乙' },
        { name: '单元', children: [{ name: '丙' }, { name: '丁', isRecite: true }] },
        { name: '空单元', children: [{ name: '戊' }] },
      ],
    };
    const out = questionUtil.filterSettingReciteJson(tree);
    expect(out).toEqual({
      isNeedRecite: true,
      name: '书',
      type: 'collection',
      children: [
        { name: '甲', isRecite: true },
        { name: '单元', children: [{ name: '丁', isRecite: true }] },
        { name: '空单元', children: [] },
      ],
    });
    expect(tree.children).toHaveLength(4);
  });
  it('returns a root without isNeedRecite unchanged', () => {
    const tree = { name: '书', children: [{ name: '乙' }] };
    expect(questionUtil.filterSettingReciteJson(tree)).toEqual(tree);
  });
});
