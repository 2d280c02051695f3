// Card sides as the deck study builds them: sanitised HTML, pictures mapped on that DOM to files of the deck
// folder (read through io), SVG files inlined through the SVG profile, the note type's style confined.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { coverUrl, PictureUrls, sizeSvg } from '@/shared/deckPictures';
import { _backAnkiData, _initAnkiData } from './ankiCard';
import { _matchViewDom, ANKI_CARD_SCOPE, buildCardSide, installCardCss } from './cardSide';
import type { CardShowData } from '../core/QuestionCard';

const DECK = '1700000000001';
let p: TestPlatform;
let made: string[];
let revoked: string[];

beforeEach(async () => {
  p = useTestPlatform();
  made = [];
  revoked = [];
  let n = 0;
  // jsdom has no object URLs: record what the side asks for
  URL.createObjectURL = vi.fn(() => {
    const u = `blob:test/${++n}`;
    made.push(u);
    return u;
  });
  URL.revokeObjectURL = vi.fn((u: string) => void revoked.push(u));
  await platform.io.writeBytes(`_doc/decks/${DECK}/a.jpg`, new Uint8Array([0xff, 0xd8, 0xff]));
  await platform.io.writeText(
    `_doc/decks/${DECK}/sized.svg`,
    '<svg width="100" height="50" id="s" onload="window.__pwned=1"><rect width="10" height="10"/></svg>',
  );
  await platform.io.writeText(`_doc/decks/${DECK}/tall.svg`, '<svg height="50"><circle r="4"/></svg>');
  await platform.io.writeText(
    `_doc/decks/${DECK}/evil.svg`,
    '<svg width="10" height="10"><script>window.__pwned=1</script><foreignObject><iframe src="http://x"></iframe></foreignObject>' +
      '<a href="http://evil.example/"><text>t</text></a><image href="http://evil.example/p.png"/>' +
      '<use href="#r"/><rect id="r" fill="url(http://evil.example/f)" onclick="1"/></svg>',
  );
  await platform.io.writeText(`_doc/decks/${DECK}/broken.svg`, 'not a picture');
});
afterEach(async () => {
  document.head.querySelectorAll('style').forEach((s) => s.remove());
  await p.dispose();
});

describe('picture mapping', () => {
  it.each([['<img src="a.jpg">'], ["<img src='a.jpg'>"], ['<img src=a.jpg>']])(
    '%s becomes one deck picture; the HTML after it is untouched',
    async (img) => {
      const side = await buildCardSide(`${img}<b>后</b>`, DECK, 'anki');
      const imgs = side.root.querySelectorAll('img');
      expect(imgs).toHaveLength(1);
      expect(imgs[0].className).toBe('anki-img');
      expect(imgs[0].getAttribute('src')).toBe(made[0]);
      expect(Array.from(imgs[0].attributes).map((a) => a.name)).toEqual(['class', 'src']);
      expect(side.root.id).toBe('cardHtml_main');
      expect(side.root.querySelector('b')?.textContent).toBe('后');
      side.urls.release();
      expect(revoked).toEqual(made);
    },
  );

  it.each([
    ['a path outside the folder', '../a.jpg'],
    ['a path inside', 'x/a.jpg'],
    ['a web address', 'http://evil.example/a.jpg'],
    ['an absolute path', '/_doc/decks/1700000000001/a.jpg'],
    ['a query', 'a.jpg?x=1'],
    ['a missing file', 'gone.jpg'],
    ['a file that is no raster picture', 'a.html'],
    ['an unreadable SVG', 'broken.svg'],
    ['a missing SVG', 'gone.svg'],
  ])('%s is dropped, the rest of the side stays', async (_n, src) => {
    const side = await buildCardSide(`<p>前</p><img src="${src}"><img src="a.jpg">`, DECK, 'anki');
    expect(side.root.querySelectorAll('img')).toHaveLength(1);
    expect(side.root.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
    expect(side.root.querySelector('.anki-svg')).toBeNull();
    expect(side.root.querySelector('p')?.textContent).toBe('前');
  });

  it('an SVG with width and height is inlined with a view box built from the two numbers', async () => {
    const side = await buildCardSide('<img src="sized.svg">', DECK, 'anki');
    const svg = side.root.querySelector('.anki-svg > svg')!;
    expect(svg.getAttribute('width')).toBe('100');
    expect(svg.getAttribute('viewBox')).toBe('0 0 100 50');
    expect(svg.hasAttribute('height')).toBe(false);
    expect(svg.hasAttribute('onload')).toBe(false);
    expect(svg.querySelector('rect')).not.toBeNull();
  });

  it('an SVG with only a height is inlined unchanged', async () => {
    const side = await buildCardSide('<img src="tall.svg">', DECK, 'anki');
    const svg = side.root.querySelector('.anki-svg > svg')!;
    expect(svg.getAttribute('height')).toBe('50');
    expect(svg.hasAttribute('viewBox')).toBe(false);
  });

  it.each<[string, string, string]>([
    [
      'quoted numbers',
      '<svg width="100" height="50.5" x="1">',
      '<svg xmlns="http://www.w3.org/2000/svg" width="100" viewBox="0 0 100 50.5">',
    ],
    [
      'px values',
      "<svg width='12px' height=8px>",
      '<svg xmlns="http://www.w3.org/2000/svg" width="12" viewBox="0 0 12 8">',
    ],
    ['a value that is no number', '<svg width="100%" height="50">', '<svg width="100%" height="50">'],
    [
      'a value that tries to close the tag',
      '<svg width="1&quot; onload=x" height="2">',
      '<svg width="1&quot; onload=x" height="2">',
    ],
    [
      'an XML declaration first',
      '<?xml version="1.0"?><svg width="1" height="2">',
      '<?xml version="1.0"?><svg width="1" height="2">',
    ],
  ])('sizing: %s', (_n, first, out) => {
    expect(sizeSvg(`${first}<g/></svg>`)).toBe(`${out}<g/></svg>`);
  });

  it('a hostile SVG file keeps no script, foreign object, handler or outside reference', async () => {
    const w = window as unknown as { __pwned?: number };
    delete w.__pwned;
    const side = await buildCardSide('<img src="evil.svg">', DECK, 'anki');
    document.body.append(side.root);
    const box = side.root.querySelector('.anki-svg')!;
    expect(box.querySelector('svg')).not.toBeNull();
    expect(box.querySelectorAll('script, foreignObject, iframe, use')).toHaveLength(0);
    expect(box.innerHTML).not.toMatch(/evil\.example|onclick|onload|__pwned/);
    await new Promise((r) => setTimeout(r, 20));
    expect(w.__pwned).toBeUndefined();
    side.root.remove();
  });

  it('hostile field HTML: nothing runs, nothing is fetched', async () => {
    const side = await buildCardSide(
      '<script>window.__pwned=1</script><img src=x onerror="window.__pwned=1"><iframe src="/"></iframe>' +
        '<audio src="/x.mp3"></audio><div style="background:url(http://evil.example/x)">t</div>' +
        '<svg><image href="/p.png"/><image xlink:href="/q.png"/><a xlink:href="/r"><text>r</text></a></svg>' +
        '<a href="/page">link</a>',
      DECK,
      'anki',
    );
    const html = side.root.innerHTML;
    expect(side.root.querySelectorAll('script, iframe, img')).toHaveLength(0);
    expect(html).not.toMatch(/onerror|evil\.example|x\.mp3|p\.png|q\.png|"\/r"|__pwned/);
    expect(side.root.querySelector(':scope > a')?.textContent).toBe('link');
    expect(side.root.querySelector(':scope > a')?.hasAttribute('href')).toBe(false);
  });
});

describe('hand-made cards: picture markers', () => {
  it.each<[string, string, number]>([
    ['a marker after text', 'abc[image:a.jpg]', 1],
    ['any letter case, ending at ">"', '[IMAGE:a.jpg>', 1],
    ['two markers', '[image:a.jpg][image:a.jpg]', 2],
    ['a marker naming a path', '[image:../a.jpg]', 0],
    ['a marker with a quote in the name', '[image:a.jpg" onerror="x]', 0],
    ['no marker', 'plain', 0],
  ])('%s', async (_n, text, count) => {
    const side = await buildCardSide(_matchViewDom(text), DECK, 'custom');
    const imgs = side.root.querySelectorAll('img');
    expect(imgs).toHaveLength(count);
    for (const img of Array.from(imgs)) {
      expect(img.id).toBe('card_image');
      expect(img.getAttribute('src')).toMatch(/^blob:/);
      expect(img.hasAttribute('onerror')).toBe(false);
    }
  });

  it('covers: a built-in picture stays, a crop result goes through io, anything else is nothing', async () => {
    const urls = new PictureUrls();
    expect(await coverUrl('/static/images/deckImg/cover1.png', urls)).toBe('/static/images/deckImg/cover1.png');
    expect(await coverUrl(`_doc/decks/${DECK}/a.jpg`, urls)).toMatch(/^blob:/);
    expect(await coverUrl('_doc/decks/../movrData.db', urls)).toBe('');
    expect(await coverUrl('http://evil.example/c.png', urls)).toBe('');
    urls.release();
    expect(revoked).toHaveLength(1);
  });
});

function anki(ord: number, mTemplate: Record<string, unknown>, flds: string): CardShowData {
  return {
    activeOrd: ord,
    note: { flds } as CardShowData['note'],
    card: { ord, did: DECK },
    article: [],
    mTemplate,
    testPaper: { from: '' },
  };
}

describe('Anki card sides', () => {
  const basic = {
    id: 1500,
    type: 0,
    css: '.card { color: rgb(1, 2, 3); } @import url(http://evil.example/x.css); body { background: url(http://evil.example/b.png); }',
    flds: [{ name: 'Front' }, { name: 'Back' }],
    tmpls: [
      { ord: 0, qfmt: '{{Front}}', afmt: '{{FrontSide}}<hr id=answer>{{Back}}' },
      { ord: 1, qfmt: '{{Back}}', afmt: '{{FrontSide}}<hr id=answer>{{Front}}' },
    ],
  };
  const cloze = {
    id: 1600,
    type: 1,
    css: '.cloze { color: blue; }',
    flds: [{ name: 'Text' }],
    tmpls: [{ ord: 0, qfmt: '{{cloze:Text}}', afmt: '{{cloze:Text}}' }],
  };

  it('forward and reverse cards of one note differ; the answer side holds the question side', async () => {
    const fwd = await _initAnkiData(anki(0, basic, '山\u001fmountain'));
    const rev = await _initAnkiData(anki(1, basic, '山\u001fmountain'));
    expect(fwd.root.textContent).toBe('山');
    expect(rev.root.textContent).toBe('mountain');
    expect((await _backAnkiData(anki(1, basic, '山\u001fmountain'))).root.textContent).toBe('mountain山');
  });

  it('a cloze card hides only its own cloze, then shows it highlighted', async () => {
    const c2 = anki(1, cloze, '{{c1::床前}}明月光，{{c2::疑是::hint}}地上霜');
    const q = await _initAnkiData(c2);
    expect(q.root.innerHTML).toBe('床前明月光，<span class="cloze">[...]</span>地上霜');
    const a = await _backAnkiData(c2);
    expect(a.root.innerHTML).toBe('床前明月光，<span class="cloze">疑是</span>地上霜');
  });

  it('the style sheet is confined to the card area, without imports or fetched values, one per note type', async () => {
    await _initAnkiData(anki(0, basic, 'a\u001fb'));
    let styles = document.head.querySelectorAll('style[template-id]');
    expect(styles).toHaveLength(1);
    const css = styles[0].textContent ?? '';
    expect(css).toContain(`.${ANKI_CARD_SCOPE} .card`);
    expect(css).toContain('rgb(1, 2, 3)');
    expect(css).not.toMatch(/@import|url\(|evil/);
    await _initAnkiData(anki(1, basic, 'a\u001fb'));
    expect(document.head.querySelectorAll('style[template-id]')).toHaveLength(1);
    await _initAnkiData(anki(0, cloze, '{{c1::x}}'));
    styles = document.head.querySelectorAll('style[template-id]');
    expect(styles).toHaveLength(1);
    expect(styles[0].textContent).toContain(`.${ANKI_CARD_SCOPE} .cloze`);
    // a changed sheet of the same note type replaces the installed one
    const tag = installCardCss({ ...cloze, css: '.cloze { color: red; }' });
    expect(document.head.querySelector('style[template-id]')?.getAttribute('template-id')).toBe(`template-css-${tag}`);
  });

  it('a card whose note type lacks its template cannot be drawn', async () => {
    await expect(_initAnkiData(anki(4, basic, 'a\u001fb'))).rejects.toThrow(/template/);
  });
});
