/*
 * Checks how the style injector changes the document head: which style element stays, what tag it
 * carries and whether its pixel sizes are rescaled. The cases call the injector one or more times
 * and read the tagged elements back. They share one page and one navigator, so a hook after each
 * case restores the user agent and clears the styles; a leftover element with the same tag would
 * keep new CSS out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { syncQuestionCss } from './questionUtil';

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';

function setUserAgent(ua: string | null): void {
  // The value set below is an own property of `navigator`, and deleting it uncovers the built-in
  // one again. It has to be configurable, or the delete and a second define would throw.
  if (ua === null) delete (navigator as unknown as Record<string, unknown>).userAgent;
  else Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true });
}

const tagged = () => Array.from(document.head.querySelectorAll('style[template-id]')) as HTMLStyleElement[];

afterEach(() => {
  setUserAgent(null);
  for (const s of Array.from(document.head.querySelectorAll('style'))) s.remove();
});

describe('syncQuestionCss', () => {
  it('puts one tagged style element with rem sizes into the head', () => {
    setUserAgent(ANDROID);
    // Sizes are divided by 75: 30 / 75 = 0.4 and 15 / 75 = 0.2; the bare 0 has no px and stays.
    syncQuestionCss('.a{font-size:30px;margin:0 15px}', '1605585398540c');
    expect(tagged().map((s) => [s.getAttribute('template-id'), s.textContent])).toEqual([
      ['template-css-1605585398540c', '.a{font-size:0.400000rem;margin:0 0.200000rem}'],
    ]);
  });

  it.each([
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120'],
    [
      'an iPad sending a desktop user agent',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Version/17.0 Safari/605.1.15',
    ],
    ['an iPad', 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) Version/17.0 Mobile/15E148 Safari/604.1'],
  ])('gives %s the sizes a phone gets', (_name, ua) => {
    setUserAgent(ua);
    syncQuestionCss('.a{font-size:30px}', 'k');
    expect(tagged()[0].textContent).toBe('.a{font-size:0.400000rem}');
  });

  it('keeps the first CSS of the same id and replaces other ids', () => {
    const plain = document.createElement('style');
    plain.textContent = '.page{}';
    document.head.append(plain);
    syncQuestionCss('.a{color:red}', 'x');
    syncQuestionCss('.a{color:blue}', 'x');
    expect(tagged().map((s) => s.textContent)).toEqual(['.a{color:red}']);
    syncQuestionCss('.b{color:green}', 'y');
    expect(tagged().map((s) => [s.getAttribute('template-id'), s.textContent])).toEqual([
      ['template-css-y', '.b{color:green}'],
    ]);
    // the page's own styles are not template styles
    expect(plain.isConnected).toBe(true);
  });

  it('leaves the deck route CSS unscaled under id 131', () => {
    setUserAgent(ANDROID);
    syncQuestionCss('.card{font-size:20px}', '131', false);
    expect(tagged()[0].getAttribute('template-id')).toBe('template-css-131');
    expect(tagged()[0].textContent).toBe('.card{font-size:20px}');
  });

  it('removes duplicates so at most one template style stays', () => {
    for (const id of ['a', 'a', 'b']) {
      const s = document.createElement('style');
      s.setAttribute('template-id', `template-css-${id}`);
      document.head.append(s);
    }
    // The first "a" is kept, the second "a" and "b" are removed, and `.z{}` is not written because
    // the tag is present.
    syncQuestionCss('.z{}', 'a');
    expect(tagged().map((s) => s.getAttribute('template-id'))).toEqual(['template-css-a']);
  });
});
