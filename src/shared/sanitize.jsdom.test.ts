import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref, withDirectives } from 'vue';
import { CARD_AREA_CLASS, TEMPLATE_IDS, sanitizeHtml, scopeCss, setSafeHtml } from './sanitize';
import { vSafeHtml } from './safeHtml';
import { HOSTILE_HTML, HOSTILE_LEFTOVER } from './testing/hostileHtml';

function parse(html: string): HTMLElement {
  const box = document.createElement('div');
  setSafeHtml(box, html);
  return box;
}

describe('sanitizeHtml: hostile content', () => {
  it.each(HOSTILE_HTML)('%s does not survive', (_label, html, selector) => {
    const box = parse(html);
    expect(box.querySelectorAll(selector)).toHaveLength(0);
    expect(box.innerHTML).not.toMatch(HOSTILE_LEFTOVER);
  });

  it('runs nothing while inserting', async () => {
    const w = window as unknown as { __pwned?: number };
    delete w.__pwned;
    const box = parse(HOSTILE_HTML.map(([, html]) => html).join(''));
    document.body.append(box);
    await new Promise((r) => setTimeout(r, 20));
    expect(w.__pwned).toBeUndefined();
    box.remove();
  });

  it('keeps the first element and everything after it', () => {
    const box = parse('<div><img src=x onerror=1></div><p class="b">后</p>');
    expect(box.querySelector('div > img')).not.toBeNull();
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
    expect((box.querySelector('.subject-answer-box') as HTMLElement).style.display).toBe('none');
    expect(box.querySelector('[date-id="c1"]')?.className).toBe('text-blue');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/static/a.png');
  });

  it('drops markup comments (a commented author never shows)', () => {
    expect(sanitizeHtml('<div><!--<span class="classical-author">韩愈</span>--></div>')).toBe('<div></div>');
  });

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

describe('vSafeHtml', () => {
  it('renders sanitised HTML into a contained card area and follows updates', async () => {
    const html = ref('<b>一</b><img src=x onerror="1">');
    const root = document.createElement('div');
    document.body.append(root);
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
    await nextTick();
    expect(host.innerHTML).toBe('<i>二</i>');
    app.unmount();
    root.remove();
  });
});

describe('scopeCss in a page', () => {
  it('an imported body rule reaches only the card area', () => {
    const style = document.createElement('style');
    style.textContent = scopeCss('body{display:none} .answer-bar{display:none}', `.${CARD_AREA_CLASS}`);
    document.head.append(style);
    const outside = document.createElement('div');
    outside.className = 'answer-bar';
    const card = document.createElement('div');
    card.className = CARD_AREA_CLASS;
    document.body.append(outside, card);
    expect(getComputedStyle(document.body).display).not.toBe('none');
    expect(getComputedStyle(outside).display).not.toBe('none');
    expect(getComputedStyle(card).display).toBe('none');
    style.remove();
    outside.remove();
    card.remove();
  });
});
