/*
 * Checks, in a DOM, what hostile markup loses, what card templates keep, how content links turn
 * into anchors within a card, which ids a field may not take, and how card CSS is confined. Most
 * cases insert HTML through setSafeHtml into a detached box and query the tree. Those about taps,
 * computed style or the Vue directive attach nodes to the document, which all cases share, so they
 * remove them at the end; a leftover card or style could change a later result.
 */
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref, withDirectives } from 'vue';
import {
  CARD_ANCHOR_ATTR,
  CARD_AREA_CLASS,
  TEMPLATE_IDS,
  TEMPLATE_ID_PREFIXES,
  sanitizeField,
  sanitizeHtml,
  scopeCss,
  setSafeHtml,
} from './sanitize';
import { vSafeHtml } from './safeHtml';
import { HOSTILE_HTML, HOSTILE_LEFTOVER } from './testing/hostileHtml';

/**
 * Inserts through setSafeHtml, the same call vSafeHtml makes, so cases examine the resulting tree
 * and not only a string. The box stays detached unless the case appends it.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div');
  setSafeHtml(box, html);
  return box;
}

describe('sanitizeHtml: hostile content', () => {
  it.each(HOSTILE_HTML)('%s does not survive', (_label, html, selector) => {
    const box = parse(html);
    // The selector looks for what its own row must lose; the pattern after it is the same for
    // every row and searches the serialised markup for traces that a selector could miss.
    expect(box.querySelectorAll(selector)).toHaveLength(0);
    expect(box.innerHTML).not.toMatch(HOSTILE_LEFTOVER);
  });

  it('runs nothing while inserting', async () => {
    const w = window as unknown as { __pwned?: number };
    // Cleared first, so that a value set earlier cannot fail this case.
    delete w.__pwned;
    const box = parse(HOSTILE_HTML.map(([, html]) => html).join(''));
    document.body.append(box);
    // Handlers such as an image's error event fire after insertion, not during it, so the flag is
    // read only after a short wait.
    await new Promise((r) => setTimeout(r, 20));
    expect(w.__pwned).toBeUndefined();
    box.remove();
  });

  it('keeps the first element and everything after it', () => {
    const box = parse('<div><img src=x onerror=1></div><p class="b">后</p>');
    expect(box.querySelector('div > img')).not.toBeNull();
    // Only the handler goes: the image stays in its div, and the paragraph that follows is kept
    // with its class.
    expect(box.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(box.querySelector('p.b')?.textContent).toBe('后');
  });
});

describe('sanitizeHtml: what the templates rely on survives', () => {
  it.each(TEMPLATE_IDS.map((id) => [id]))('id %s', (id) => {
    const box = parse(`<div id="${id}" class="k">x</div>`);
    expect(box.querySelector('div')?.id).toBe(id);
  });

  it('keeps classes, date-id, choice-option, data-* and inline style (the hidden answer box)', () => {
    const html =
      '<ol id="choice-option-container" class="subject-option">' +
      '<li id="choice-option-item-A" choice-option="single" data-letter="A" class="choice-option">甲</li></ol>' +
      '<div class="subject-answer-box" style="display: none;"><span id="answer">A</span></div>' +
      '<div id="article"><span date-id="c1" class="text-blue">学</span></div>' +
      '<img src="/static/a.png" alt="图">';
    const box = parse(html);
    const li = box.querySelector('#choice-option-item-A');
    expect(li?.getAttribute('choice-option')).toBe('single');
    expect(li?.getAttribute('data-letter')).toBe('A');
    // Without the inline display value the box would be visible, and the answer with it.
    expect((box.querySelector('.subject-answer-box') as HTMLElement).style.display).toBe('none');
    expect(box.querySelector('[date-id="c1"]')?.className).toBe('text-blue');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/static/a.png');
  });

  it('drops markup comments (a commented author never shows)', () => {
    expect(sanitizeHtml('<div><!--<span class="classical-author">韩愈</span>--></div>')).toBe('<div></div>');
  });

  // A url() holding only a fragment points into the same document and fetches nothing.
  it('keeps svg paint that refers to the card itself', () => {
    const box = parse('<svg><rect fill="url(#g)" stroke="red"></rect></svg>');
    expect(box.querySelector('rect')?.getAttribute('fill')).toBe('url(#g)');
    expect(box.querySelector('rect')?.getAttribute('stroke')).toBe('red');
  });

  it('drops a template id on an img, where it would clobber document', () => {
    const box = parse('<img id="title" src="a.png">');
    expect(box.querySelector('img')?.hasAttribute('id')).toBe(false);
  });
});

describe('content links', () => {
  // A fragment is trimmed and percent-decoded, so " #n2" gives n2 and "#%E6%B3%A8" gives 注. A lone
  // "#" names no target, and an address with anything before its "#" does not count as a fragment
  // link; for those null means the attribute is absent.
  it.each([
    ['#c1', 'c1'],
    ['#%E6%B3%A8', '注'],
    ['#/paperDetail', '/paperDetail'],
    [' #n2', 'n2'],
    ['#', null],
    ['nothing-here.html', null],
    ['/index.html', null],
    ['/hybrid/html/question/index.html#/?mode=paper', null],
    ['http://127.0.0.1:8080/#x', null],
  ])('%j keeps its text and no URL; fragment %j', (href, fragment) => {
    const box = parse(`<p><a href="${href}" target="_blank" rel="x">注一</a></p>`);
    const a = box.querySelector('a');
    expect(a?.textContent).toBe('注一');
    expect(a?.hasAttribute('href')).toBe(false);
    expect(a?.hasAttribute('target')).toBe(false);
    expect(a?.getAttribute(CARD_ANCHOR_ATTR)).toBe(fragment);
  });

  it('a sanitised link stays as it is when sanitised again', () => {
    const once = sanitizeHtml('<a href="#c1">一</a><a href="/x">二</a>');
    // The second pass meets a link that has the anchor attribute but no href, and must not take
    // the attribute away.
    expect(sanitizeHtml(once)).toBe(once);
    expect(once).toBe(`<a ${CARD_ANCHOR_ATTR}="c1">一</a><a>二</a>`);
  });

  // Sets the area class by hand, as render does for the directive, and attaches the area so that
  // clicks bubble through the document. The caller must remove it.
  function card(html: string): HTMLElement {
    const area = document.createElement('div');
    area.className = CARD_AREA_CLASS;
    setSafeHtml(area, html);
    document.body.append(area);
    return area;
  }

  it('a tap on a fragment link scrolls to its target within the card and navigates nothing', () => {
    // Both cards have an element with id n1 and this one comes first in the document, so a lookup
    // across the whole document would scroll to the wrong card.
    const other = card('<p id="n1">别的卡</p>');
    const area = card('<a href="#n1">注</a><p id="x">正文</p><p id="n1">注一</p>');
    const scrolled: Element[] = [];
    // An ordinary function, not an arrow, so that "this" is the element being scrolled.
    const spy = function (this: Element) {
      scrolled.push(this);
    };
    // jsdom does not implement scrollIntoView, hence the optional member. The spy sits on the
    // shared prototype, so the finally block puts the earlier value back even when an assertion
    // throws.
    const proto = Element.prototype as unknown as { scrollIntoView?: () => void };
    const before = proto.scrollIntoView;
    proto.scrollIntoView = spy;
    const hash = location.hash;
    try {
      // The event must be cancelable, or preventDefault would leave defaultPrevented false.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      area.querySelector('a')!.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
      expect(scrolled).toEqual([area.querySelectorAll('p')[1]]);
      expect(location.hash).toBe(hash);
    } finally {
      proto.scrollIntoView = before;
      area.remove();
      other.remove();
    }
  });

  it('a tap on any other link of a card is held back', () => {
    const area = card('<a href="/index.html"><b>入口</b></a>');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The click starts on the element inside the link, so the handler has to find the enclosing
    // link and cannot rely on the target alone.
    area.querySelector('b')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    area.remove();
  });
});

describe('ids of fields', () => {
  // A prefix is not a full id, so adding B makes one sample id from each.
  const renderer = [...TEMPLATE_IDS, ...TEMPLATE_ID_PREFIXES.map((p) => `${p}B`)];
  it.each(renderer.map((id) => [id]))('a field cannot take the renderer id %s', (id) => {
    const box = document.createElement('div');
    // Inserted directly, without setSafeHtml, so that the result is the work of sanitizeField
    // alone.
    box.innerHTML = sanitizeField(`<span id="${id}" class="k">x</span><span id="my-note">y</span>`);
    expect(box.querySelector('.k')?.hasAttribute('id')).toBe(false);
    expect(box.querySelector('#my-note')?.textContent).toBe('y');
  });

  it("the renderer's own markup around a field keeps its ids, roles and tabindex", () => {
    // The field is sanitised before it is joined to the renderer's markup. The later pass over the
    // whole keeps template ids, so it could not tell this false option from the real one.
    const field = sanitizeField('<span id="choice-option-item-B">假B</span>');
    const html =
      `<div class="stem">${field}</div><ol id="choice-option-container" role="listbox">` +
      '<li id="choice-option-item-A" role="option" tabindex="0">甲</li>' +
      '<li id="choice-option-item-B" role="option" tabindex="0">乙</li></ol>';
    const box = parse(html);
    // Counted first, because querySelector returns the first match and a duplicate in the stem
    // would come before the real option.
    expect(box.querySelectorAll('[id="choice-option-item-B"]')).toHaveLength(1);
    const b = box.querySelector('#choice-option-item-B')!;
    expect([b.textContent, b.getAttribute('role'), b.getAttribute('tabindex')]).toEqual(['乙', 'option', '0']);
    expect(box.querySelector('#choice-option-container')?.getAttribute('role')).toBe('listbox');
  });
});

describe('scopeCss names in a page', () => {
  it("a card's keyframes and counters do not take the page's names", () => {
    const style = document.createElement('style');
    style.textContent = scopeCss(
      '@keyframes van-rotate{to{left:9999px}} ol{counter-reset:page}',
      `.${CARD_AREA_CLASS}`,
      'c1',
    );
    // A style element has a sheet only while it is in the document, so it is attached before its
    // rules are read.
    document.head.append(style);
    const rules = Array.from(style.sheet!.cssRules);
    const names = rules.filter((r) => r instanceof CSSKeyframesRule).map((r) => (r as CSSKeyframesRule).name);
    expect(names).toEqual(['c1-van-rotate']);
    expect(style.textContent).toContain('counter-reset: c1-page');
    style.remove();
  });
});

describe('vSafeHtml', () => {
  it('renders sanitised HTML into a contained card area and follows updates', async () => {
    const html = ref('<b>一</b><img src=x onerror="1">');
    const root = document.createElement('div');
    document.body.append(root);
    // The render function reads html.value, so a new value renders again and reaches the
    // directive's updated hook.
    const app = createApp({ render: () => withDirectives(h('div', { class: 'host' }), [[vSafeHtml, html.value]]) });
    app.mount(root);
    const host = root.querySelector('.host') as HTMLElement;
    expect(host.classList.contains(CARD_AREA_CLASS)).toBe(true);
    expect(host.style.getPropertyValue('contain')).toBe('layout paint');
    // the card's own `body` rules style the area: its containment must outrank them
    expect(host.style.getPropertyPriority('contain')).toBe('important');
    expect([host.style.getPropertyValue('position'), host.style.getPropertyPriority('position')]).toEqual([
      'relative',
      'important',
    ]);
    expect(host.querySelector('b')?.textContent).toBe('一');
    expect(host.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    html.value = '<i>二</i><script>1</script>';
    // Vue applies the change in a later flush, so the DOM is read only after this wait.
    await nextTick();
    expect(host.innerHTML).toBe('<i>二</i>');
    app.unmount();
    root.remove();
  });
});

describe('scopeCss in a page', () => {
  it('an imported body rule reaches only the card area', () => {
    const style = document.createElement('style');
    // The body selector comes to mean the card area itself, while the class rule may match only
    // inside it, so the bar outside with the same class stays visible.
    style.textContent = scopeCss('body{display:none} .answer-bar{display:none}', `.${CARD_AREA_CLASS}`);
    document.head.append(style);
    const outside = document.createElement('div');
    outside.className = 'answer-bar';
    const card = document.createElement('div');
    card.className = CARD_AREA_CLASS;
    document.body.append(outside, card);
    expect(getComputedStyle(document.body).display).not.toBe('none');
    expect(getComputedStyle(outside).display).not.toBe('none');
    // Shows that the rule still works on the card; the two checks before it would also pass if
    // scopeCss dropped everything.
    expect(getComputedStyle(card).display).toBe('none');
    style.remove();
    outside.remove();
    card.remove();
  });
});
