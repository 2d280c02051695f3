/*
 * Pins the pure text transforms of the sanitiser with tables: each row is one test, an input and
 * the exact result it must give. URL and id checks return booleans, while the style and selector
 * functions return strings compared character by character, so a change in spacing or joining
 * fails as surely as a lost declaration. Nothing here needs a window, because importing the module
 * builds no purifier until a sanitising call asks for one. Cases share constants only and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { cleanInlineStyle, isSafeUrl, isTemplateId, scopeCss, scopeSelector } from './sanitize';

/**
 * Relative values resolve against this and its origin is what they are compared with; path and
 * fragment play no part. "/static/images/a.png" lands on the same host and port and passes, while
 * "//evil.example/x.png" borrows only the scheme and fails.
 */
const BASE = 'http://127.0.0.1:8080/hybrid/html/question/index.html#/';

describe('isSafeUrl', () => {
  // Rows are value, image flag, verdict. "  JaVa\tScRiPt:alert(1)" loses its blanks and tab first,
  // then parses with the scheme "javascript:", which is not http(s). The blob row is refused by
  // that scheme test, which must come before the origin test, since a blob URL reports the origin
  // embedded in it. The PNG data URL appears twice to show that the flag alone decides.
  it.each([
    ['', false, true],
    ['#c1', false, true],
    ['img/a.png', true, true],
    ['/static/images/a.png', true, true],
    ['http://127.0.0.1:8080/x.png', true, true],
    ['https://evil.example/x.png', true, false],
    ['//evil.example/x.png', true, false],
    ['javascript:alert(1)', false, false],
    ['  JaVa\tScRiPt:alert(1)', false, false],
    ['java\u0000script:alert(1)', false, false],
    ['vbscript:msgbox', false, false],
    ['data:image/png;base64,iVBORw0KGgo=', true, true],
    ['data:image/png;base64,iVBORw0KGgo=', false, false],
    ['data:image/svg+xml;base64,PHN2Zz4=', true, false],
    ['data:text/html,<script>alert(1)</script>', true, false],
    ['blob:http://127.0.0.1:8080/abc', true, false],
    ['file:///etc/passwd', true, false],
  ])('%j (image %s) → %s', (value, isImage, safe) => {
    expect(isSafeUrl(value, BASE, isImage)).toBe(safe);
  });
});

describe('cleanInlineStyle', () => {
  // Whole declarations are dropped first, then position and z-index are rewritten in those left.
  // Numbers are clamped to -1..1, so 2147483647 gives 1 and -99 gives -1, but "1e9" is not plain
  // digits and goes. A rewritten declaration keeps its property text and gains one blank after the
  // colon; untouched ones keep their spacing, hence "position: absolute; top:0".
  it.each([
    ['display:none', 'display:none'],
    ['display: none; color: red', 'display: none; color: red'],
    ['background:url(https://evil.example/t.gif); color:red', 'color:red'],
    ['background-image: image-set("x.png" 1x)', ''],
    ['width: expression(alert(1))', ''],
    ['behavior: url(x.htc)', ''],
    ['-moz-binding: url(x.xml#y)', ''],
    ['color: red; /* url(x) */ font-size: 12px', 'color: red; font-size: 12px'],
    ['background: u\\72l(x.png)', ''],
    ['content: "a;b"; color: blue', 'content: "a;b"; color: blue'],
    // a box of the card stays in the card and below its option list
    ['position: fixed; inset: 0; z-index: 2147483647', 'position: absolute; inset: 0; z-index: 1'],
    ['position:sticky;top:0', 'position: absolute; top:0'],
    ['POSITION: FIXED !important', 'POSITION: absolute !important'],
    ['z-index: -99; position: relative', 'z-index: -1; position: relative'],
    ['z-index: 1e9', ''],
    ['z-index: auto', 'z-index: auto'],
    ['--p: fixed; position: var(--p); top: 0', '--p: fixed; top: 0'],
    ['position: env(x, fixed)', ''],
    ['position: inherit', 'position: inherit'],
    // inline names are left: the card's sheet has no per-element prefix to give them
    ['animation: spin 1s', 'animation: spin 1s'],
  ])('%j → %j', (input, out) => {
    // An empty result matters to the caller: the attribute hook then removes the style attribute
    // altogether.
    expect(cleanInlineStyle(input)).toBe(out);
  });
});

describe('scopeSelector', () => {
  const S = '.safe-card-area';
  // Leading root elements are eaten one at a time, so "html body" collapses to the scope, and
  // "body.night .x" moves ".night" onto it before ".x" follows. "bodyless" shows that a longer
  // name is no root element.
  it.each([
    ['.answer-bar', `${S} .answer-bar`],
    ['body', S],
    ['html', S],
    [':root', S],
    ['html body', S],
    ['body .x', `${S} .x`],
    ['body > .x', `${S} > .x`],
    ['body.night .x', `${S}.night .x`],
    ['  #a  ', `${S} #a`],
    ['bodyless', `${S} bodyless`],
    ['', ''],
    // a leading sibling combinator would reach the page next to the card
    ['~ *', ''],
    ['+ div', ''],
    ['body ~ *', ''],
    ['html+*', ''],
    [':root ~ .x', ''],
  ])('%j → %j', (sel, out) => {
    // An empty string means the selector has no place in the card; scopeCss filters it out and
    // skips the rule when no selector is left.
    expect(scopeSelector(sel, S)).toBe(out);
  });
});

describe('scopeCss', () => {
  const S = '.safe-card-area';
  // A rule whose declarations all go is still written, as "{  }" with two blanks. In the "up" row
  // the body animation is first renamed to p-up and then removed, because the area itself may not
  // animate, while .a keeps its renamed animation. In the title="x row the string ends at the line
  // break, so "{}" closes a rule with an open quote in its selector; the next quote then runs to
  // the end of the text, and nothing is left to write.
  it.each([
    ['body{display:none}', `${S} { display:none }`],
    ['.a, .b{color:red}', `${S} .a, ${S} .b { color:red }`],
    ['@import url(https://evil.example/x.css); .a{color:red}', `${S} .a { color:red }`],
    ['@import "x.css"; .a{color:red}', `${S} .a { color:red }`],
    ['@font-face{font-family:x;src:url(x.woff)} .a{font-family:x}', `${S} .a { font-family:x }`],
    ['.a{background:url(x.png);color:red}', `${S} .a { color:red }`],
    [
      '@media (min-width: 1px){ .a{color:red} body{margin:0} }',
      `@media (min-width: 1px) {\n${S} .a { color:red }\n${S} { margin:0 }\n}`,
    ],
    ['@keyframes k{from{opacity:0}to{opacity:1}}', '@keyframes p-k { from { opacity:0 } to { opacity:1 } }'],
    ['@page{margin:0} .a{color:red}', `${S} .a { color:red }`],
    ['/* c */ .a{color:red}', `${S} .a { color:red }`],
    ['} body{display:none}', `${S} { display:none }`],
    ['.a[title="x,y"]{color:red}', `${S} .a[title="x,y"] { color:red }`],
    ['.a{content:"}"; color:red}', `${S} .a { content:"}"; color:red }`],
    ['body ~ *{display:none} .a{color:red}', `${S} .a { color:red }`],
    // the card area itself keeps its place and its stacking; inside it anything goes
    [
      'body{top:-200px; margin-top:-50px; z-index:9; transform:scale(3); inset:0; color:red; background:#fff}',
      `${S} { color:red; background:#fff }`,
    ],
    ['body.night{translate:0 -90px; font-size:30px}', `${S}.night { font-size:30px }`],
    // painted outside the area's box, over the page
    ['body{outline:9999px solid #fff; box-shadow:0 0 0 100vmax #fff; color:red}', `${S} { color:red }`],
    [
      '@keyframes up{to{transform:translateY(-500px)}} body{animation:up 1s forwards} .a{animation-name:up}',
      `@keyframes p-up { to { transform:translateY(-500px) } }\n${S} {  }\n${S} .a { animation-name: p-up }`,
    ],
    ['body .a{top:-200px; z-index:9}', `${S} .a { top:-200px; z-index: 1 }`],
    // an escaped url( is still a url(
    ['.a{background:u\\72l(https://evil.example/x);color:red}', `${S} .a { color:red }`],
    ['.a{background:\\75 rl(https://evil.example/x)}', `${S} .a {  }`],
    // a string ends at a line break, as the browser reads it: what follows is style text, scoped like the rest
    [
      '.a { color: blue; content: "a\n} :root { background: red } b { content: " }',
      `${S} .a { color: blue }\n${S} { background: red }\n${S} b {  }`,
    ],
    ['.a[title="x\n{}"] { color: blue } :root { background: red }', ''],
    ['@keyframes k{"x\n{}to{opacity:1}} .a{color:red}', `@keyframes p-k { to { opacity:1 } }\n${S} .a { color:red }`],
    // a removed comment never joins its neighbours into a new one
    ['.a{color:red//**/*} .b{x:y}', `${S} .a { color:red/ * }\n${S} .b { x:y }`],
    // a nested rule's "&" stands for the scoped selector, ":has(&)" for the page around the card
    ['.a{color:red; :has(&) .b{display:none}}', `${S} .a { color:red }`],
    ['body{color:red; &{transform:scale(3)}}', `${S} { color:red }`],
    // a card's names are its own: its "van-rotate" leaves the page's spinner alone
    ['@keyframes van-rotate{to{left:9999px}}', '@keyframes p-van-rotate { to { left:9999px } }'],
    ['@-webkit-keyframes "spin"{to{opacity:0}}', '@-webkit-keyframes p-spin { to { opacity:0 } }'],
    ['@keyframes "a b"{to{opacity:0}} .a{color:red}', `${S} .a { color:red }`],
    [
      '.a{animation: van-rotate 2s infinite linear, fade .5s ease-in 1s both}',
      `${S} .a { animation: p-van-rotate 2s infinite linear, p-fade .5s ease-in 1s both }`,
    ],
    [
      '.a{animation:none} .b{animation-name:x,none !important}',
      `${S} .a { animation: none }\n${S} .b { animation-name: p-x, none !important }`,
    ],
    ['.a{animation: steps(4, end) 1s spin}', `${S} .a { animation: steps(4, end) 1s p-spin }`],
    [
      'ol{counter-reset: item 3 list-item} li{counter-increment:item} li::before{content: counters(item, ".") " " counter(list-item)}',
      `${S} ol { counter-reset: p-item 3 list-item }\n${S} li { counter-increment: p-item }\n${S} li::before { content: counters(p-item, ".") " " counter(list-item) }`,
    ],
    ['.a{counter-set:none}', `${S} .a { counter-set: none }`],
    // fixed and sticky boxes stay in the card, and below the renderer's own option list
    [
      '.a{position:fixed; inset:0; z-index:99999} .b{position:sticky !important; z-index:-50} .c{position:-webkit-sticky}',
      `${S} .a { position: absolute; inset:0; z-index: 1 }\n${S} .b { position: absolute !important; z-index: -1 }\n${S} .c { position: absolute }`,
    ],
    [
      '.a{position:relative; z-index:auto} .b{z-index:calc(9e9)}',
      `${S} .a { position:relative; z-index:auto }\n${S} .b {  }`,
    ],
    [
      '@media (min-width:1px){@keyframes k{to{opacity:0}} .a{animation-name:k; position:fixed}}',
      `@media (min-width:1px) {\n@keyframes p-k { to { opacity:0 } }\n${S} .a { animation-name: p-k; position: absolute }\n}`,
    ],
    ['.a{--p:sticky} .a .b{position:var(--p)}', `${S} .a { --p:sticky }\n${S} .a .b {  }`],
    ['.a{content:"; z-index: 99"; color:red}', `${S} .a { content:"; z-index: 99"; color:red }`],
  ])('%j', (css, out) => {
    expect(scopeCss(css, S, 'p')).toBe(out);
  });

  it('names a sheet by its text when no prefix is given', () => {
    const a = scopeCss('@keyframes k{to{opacity:0}}', S);
    // The hash is unpadded hex, so its length may vary and the pattern must not fix it.
    expect(a).toMatch(/^@keyframes card-[0-9a-f]+-k /);
    expect(scopeCss('@keyframes k{to{opacity:0}}', S)).toBe(a);
    // The replace gives the first result the second sheet's opacity but leaves its prefix, so the
    // two can differ only by the hash. Comparing with the plain result would pass even if both
    // sheets shared one prefix.
    expect(scopeCss('@keyframes k{to{opacity:1}}', S)).not.toBe(a.replace('opacity:0', 'opacity:1'));
  });
});

describe('isTemplateId', () => {
  // A generated id needs at least one character after its prefix, so "choice-option-item-" alone
  // fails. "cookie" names a document property too, but being in neither list it gets no exemption.
  it.each([
    ['translate', true],
    ['title', true],
    ['choice-option-container', true],
    ['choice-option-item-A', true],
    ['choice-option-item-', false],
    ['toggle-switch-B', true],
    ['cookie', false],
  ])('%s → %s', (id, ok) => {
    expect(isTemplateId(id)).toBe(ok);
  });
});
