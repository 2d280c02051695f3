// The one way content HTML (package fields, backend texts, user text) reaches the DOM, in the app and in both
// web views: nothing in it runs, fetches from elsewhere, or styles anything outside its card.
//
// The pure transforms (URL policy, inline-style cleaning, CSS scoping) are exported on their own so that they
// can be checked without a DOM; `sanitizeHtml` and `setSafeHtml` need a window (browser or jsdom).
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

/**
 * Element ids the card templates and renderers rely on. DOMPurify's clobbering check drops ids that name a
 * property of `document` or of a form (`translate`, `title`, …); these are kept, on elements that cannot
 * clobber `document` by id (not img, embed, object, iframe or form).
 */
export const TEMPLATE_IDS: readonly string[] = Object.freeze([
  'article',
  'option',
  'list',
  'translate',
  'title',
  'notional',
  'subject',
  'answer',
  'type',
  'choice-option-container',
  'choice-exclude-hint',
  'answer-hint',
  'spell-word',
  'translate-sentence',
]);

/** Ids that carry a generated suffix (option letters, toggles). */
export const TEMPLATE_ID_PREFIXES: readonly string[] = Object.freeze([
  'choice-option-item-',
  'toggle-switch-',
  'choice-toggle-extend-',
]);

/**
 * Ids of the web views' own pages and card hosts. Content never holds one: the pages find these elements by id,
 * and a field's element with such an id would be found instead.
 */
export const PAGE_IDS: readonly string[] = Object.freeze([
  'app',
  'app1',
  'appDom',
  'page-header',
  'page-status-position',
  'common-page-header',
  'common-page-status-position',
  'common-look-nav',
  'common-answer-nav',
  'answer-bottom-position',
  'cardHtml_main',
  'classical-component',
  'classical-component2',
  'classical-card-source-content',
  'classical-card-backside',
  'classical-card-backside-html-content',
  'default-card-source-content',
  'default-card-backside',
  'basic-component2',
  'word-component',
  'word-card-source-content',
  'word-card-backside-html-content',
  'card-backside-word',
  'card-backside-html-content',
  'card-cnt',
  'poetry-component2',
  'spell-word-component',
  'spell-word-frontside',
  'spell-word-backside',
  'anki-question-component',
]);

export function isPageId(id: string): boolean {
  return PAGE_IDS.includes(id);
}

/** Attributes the renderers set beyond DOMPurify's defaults (`data-*`, `id`, `class`, `style` are allowed). */
const EXTRA_ATTRS = ['date-id', 'choice-option'];

/** Elements that never come out: script-bearing, style, forms, embedding, SVG's escape hatches. */
const FORBIDDEN_TAGS = [
  'script',
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'optgroup',
  'fieldset',
  'datalist',
  'output',
  'foreignObject',
  'use',
  'animate',
  'set',
  'template',
  'noscript',
];

const FORBIDDEN_ATTRS = ['srcset', 'imagesrcset', 'action', 'formaction', 'ping', 'background', 'poster'];

/** Attributes holding a URL; each passes `isSafeUrl` or goes. */
const URL_ATTRS = new Set(['href', 'src', 'xlink:href', 'cite', 'longdesc']);

const SVG_NS = 'http://www.w3.org/2000/svg';

// SVG presentation attributes (fill, filter, mask, clip-path, marker-*) are CSS values: a url() other than a
// fragment of the card fetches from elsewhere, and an escape can spell one
function isFetchingPresentationValue(value: string): boolean {
  if (value.includes('\\')) return true;
  const refs = value.match(/url\s*\(\s*(['"]?)([^'")]*)\1\s*\)/gi);
  if (!refs) return /url\s*\(/i.test(value);
  return refs.some((r) => !/^url\s*\(\s*['"]?#/i.test(r));
}

// elements whose id becomes a property of document
const NAMED_ACCESS_TAGS = new Set(['img', 'embed', 'object', 'iframe', 'form']);

export function isTemplateId(id: string): boolean {
  return TEMPLATE_IDS.includes(id) || TEMPLATE_ID_PREFIXES.some((p) => id.startsWith(p) && id.length > p.length);
}

const SAFE_DATA_IMAGE = /^data:image\/(?:png|gif|jpe?g|webp);base64,[a-z0-9+/=\s]*$/i;

/**
 * A URL an attribute may keep: a fragment, a same-origin http(s) URL (relative ones resolve against `base`),
 * or, for an image source, an inline raster image. Scripts, other schemes and other hosts are refused. Links
 * (`a`, `area`) keep no URL at all: see `CARD_ANCHOR_ATTR`.
 */
export function isSafeUrl(value: string, base: string, isImageSource = false): boolean {
  // the browser ignores control characters and blanks inside a scheme, so compare without them
  // eslint-disable-next-line no-control-regex
  const compact = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  if (compact === '') return true;
  if (compact.startsWith('#')) return true;
  if (/^data:/i.test(compact)) return isImageSource && SAFE_DATA_IMAGE.test(value.trim());
  let url: URL;
  let origin: URL;
  try {
    origin = new URL(base);
    url = new URL(compact, origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return url.origin === origin.origin;
}

// a declaration that fetches, runs or binds something
const UNSAFE_DECLARATION =
  /url\s*\(|image-set\s*\(|expression\s*\(|-moz-binding|behavio(?:u)?r\s*:|@import|javascript:/i;

// a CSS string ends at a raw line break (the browser reads the rest as style text), so every reader here
// ends it there too
function isCssNewline(ch: string): boolean {
  return ch === '\n' || ch === '\r' || ch === '\f';
}

// a comment becomes a blank: removed outright, the text around it could join into a new "/*" the browser reads
// as a comment swallowing the scope of the rules after it
function dropCssComments(css: string): string {
  return css.replace(/\/\*[\s\S]*?(?:\*\/|$)/g, ' ');
}

/** Splits at `sep` outside quotes and parentheses. */
function splitTopLevel(text: string, sep: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quote) {
      if (ch === '\\') i++;
      else if (ch === quote || isCssNewline(ch)) quote = '';
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '(') depth++;
    else if (ch === ')') depth = Math.max(0, depth - 1);
    else if (ch === sep && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  out.push(text.slice(start));
  return out;
}

/** An inline `style` value without the declarations that fetch or run anything, kept inside its card. */
export function cleanInlineStyle(style: string): string {
  return confineDeclarations(cleanDeclarations(dropCssComments(style)), '');
}

/** The range a card's own `z-index` is held to: the renderer's option list stands above it. */
export const CONTENT_Z_INDEX_MIN = -1;
export const CONTENT_Z_INDEX_MAX = 1;

const CSS_WIDE = new Set(['initial', 'inherit', 'unset', 'revert', 'revert-layer']);
const ANIMATION_KEYWORDS = new Set([
  'none',
  'infinite',
  'normal',
  'reverse',
  'alternate',
  'alternate-reverse',
  'forwards',
  'backwards',
  'both',
  'running',
  'paused',
  'ease',
  'ease-in',
  'ease-out',
  'ease-in-out',
  'linear',
  'step-start',
  'step-end',
  'auto',
  'replace',
  'add',
  'accumulate',
  ...CSS_WIDE,
]);
const IDENT = /^-?[A-Za-z_\u00a0-\uffff][\w\u00a0-\uffff-]*$/;

/** A keyframes or counter name of a card, under the card's prefix; empty when it is no plain name. */
function prefixedName(name: string, prefix: string): string {
  const plain = /^(['"])(.*)\1$/.exec(name)?.[2] ?? name;
  return IDENT.test(plain) ? `${prefix}-${plain}` : '';
}

// each name in an `animation`/`animation-name` value; times, numbers, keywords and functions stay
function prefixAnimationNames(value: string, prefix: string): string {
  return splitTopLevel(value, ',')
    .map((one) =>
      splitTopLevel(one.trim(), ' ')
        .map((t) =>
          t === '' || ANIMATION_KEYWORDS.has(t.toLowerCase()) || !/^['"A-Za-z_-]/.test(t) || t.includes('(')
            ? t
            : prefixedName(t, prefix) || t,
        )
        .join(' '),
    )
    .join(', ');
}

// counter names of `counter-reset`/`-increment`/`-set`; the numbers after them and the built-in list-item stay
function prefixCounterNames(value: string, prefix: string): string {
  return splitTopLevel(value.trim(), ' ')
    .map((t) => {
      const low = t.toLowerCase();
      if (t === '' || low === 'none' || low === 'list-item' || CSS_WIDE.has(low) || !IDENT.test(t)) return t;
      return prefixedName(t, prefix);
    })
    .join(' ');
}

const IMPORTANT = /\s*!\s*important\s*$/i;

/**
 * One declaration kept inside its card: fixed and sticky boxes become absolute ones of the card, `z-index`
 * stays within the card's range, and with a `prefix` its keyframes and counter names become the card's own.
 */
function confineDeclaration(declaration: string, prefix: string): string {
  const colon = declaration.indexOf(':');
  if (colon < 0) return declaration;
  const prop = declaration.slice(0, colon).trim().toLowerCase();
  const raw = declaration.slice(colon + 1);
  const important = IMPORTANT.exec(raw)?.[0] ?? '';
  const value = raw.slice(0, raw.length - important.length).trim();
  const head = declaration.slice(0, colon + 1);
  if (prop === 'position') {
    if (/^(?:fixed|sticky|-webkit-sticky)$/i.test(value)) return `${head} absolute${important}`;
    // a var() or any other computed value could still be fixed once the browser substitutes it
    return /^(?:static|relative|absolute)$/i.test(value) || CSS_WIDE.has(value.toLowerCase()) ? declaration : '';
  }
  if (prop === 'z-index') {
    if (!/^[+-]?\d+$/.test(value)) return /^auto$/i.test(value) || CSS_WIDE.has(value.toLowerCase()) ? declaration : '';
    const n = Math.min(CONTENT_Z_INDEX_MAX, Math.max(CONTENT_Z_INDEX_MIN, Number(value)));
    return `${head} ${n}${important}`;
  }
  if (!prefix) return declaration;
  if (
    prop === 'animation' ||
    prop === 'animation-name' ||
    prop === '-webkit-animation' ||
    prop === '-webkit-animation-name'
  )
    return `${head} ${prefixAnimationNames(value, prefix)}${important}`;
  if (prop === 'counter-reset' || prop === 'counter-increment' || prop === 'counter-set')
    return `${head} ${prefixCounterNames(value, prefix)}${important}`;
  if (/\bcounters?\s*\(/i.test(value))
    return (
      head +
      ' ' +
      value.replace(/\b(counters?\s*\(\s*)([^,)\s]+)/gi, (m, open: string, name: string) =>
        name.toLowerCase() === 'list-item' ? m : open + (prefixedName(name, prefix) || name),
      ) +
      important
    );
  return declaration;
}

function confineDeclarations(block: string, prefix: string): string {
  if (block === '') return '';
  return splitTopLevel(block, ';')
    .map((d) => confineDeclaration(d.trim(), prefix))
    .filter((d) => d !== '')
    .join('; ');
}

// a nested rule, or a string left open (it would run on over the rules after it)
function holdsBlockOrOpenString(declaration: string): boolean {
  return /[{}"']/.test(declaration.replace(/"[^"\n\r\f]*"|'[^'\n\r\f]*'/g, ''));
}

// a CSS escape can spell any of the words above ("u\72l(" is "url("), so a declaration holding one goes; so
// does a rule nested in the block: its "&" and ":has(&)" reach the card area and the page around it
function cleanDeclarations(block: string): string {
  return splitTopLevel(block, ';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && !UNSAFE_DECLARATION.test(d) && !d.includes('\\') && !holdsBlockOrOpenString(d))
    .join('; ');
}

// a rule for the card area itself (a `body` rule) must not move, scale, restack or animate the area, or paint
// outside it, over the page
const MOVES_THE_AREA =
  /^(?:position|top|right|bottom|left|inset(?:-[a-z-]+)?|z-index|transform(?:-[a-z-]+)?|translate|scale|rotate|zoom|contain|float|animation(?:-[a-z-]+)?|outline(?:-[a-z-]+)?|box-shadow)\s*:/i;
// margins only push the area's content, unless negative or computed
const PULLING_MARGIN = /^margin(?:-[a-z-]+)?\s*:.*(?:-|\()/i;

function keepCardAreaInPlace(declarations: string): string {
  return splitTopLevel(declarations, ';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && !MOVES_THE_AREA.test(d) && !PULLING_MARGIN.test(d))
    .join('; ');
}

/** One selector, moved inside `scope`; the page's root elements (html, body, :root) stand for the scope itself. */
export function scopeSelector(selector: string, scope: string): string {
  let rest = selector.trim();
  if (rest === '') return '';
  let head = scope;
  let rooted = false;
  for (;;) {
    const m = /^(?:html|body|:root)(?![\w-])([^\s>+~]*)\s*/i.exec(rest);
    if (!m) break;
    rooted = true;
    head += m[1]; // "body.dark" styles the scope when it has that class
    rest = rest.slice(m[0].length);
  }
  // a sibling of the card area is the page around it
  if (/^[~+]/.test(rest)) return '';
  if (!rooted) return `${scope} ${rest}`;
  return rest === '' ? head : `${head} ${rest}`;
}

interface CssBlock {
  prelude: string;
  body: string;
}

// top-level statements and blocks of a style text; comments removed, quotes respected
function readCss(css: string): (CssBlock | string)[] {
  const text = dropCssComments(css);
  const out: (CssBlock | string)[] = [];
  let i = 0;
  let start = 0;
  let quote = '';
  while (i < text.length) {
    const ch = text[i];
    if (quote) {
      if (ch === '\\') i++;
      else if (ch === quote || isCssNewline(ch)) quote = '';
      i++;
      continue;
    }
    if (ch === '"' || ch === "'") quote = ch;
    else if (ch === ';') {
      out.push(text.slice(start, i).trim());
      start = i + 1;
    } else if (ch === '{') {
      const prelude = text.slice(start, i).trim();
      let depth = 1;
      let j = i + 1;
      let q = '';
      for (; j < text.length && depth > 0; j++) {
        const c = text[j];
        if (q) {
          if (c === '\\') j++;
          else if (c === q || isCssNewline(c)) q = '';
        } else if (c === '"' || c === "'") q = c;
        else if (c === '{') depth++;
        else if (c === '}') depth--;
      }
      out.push({ prelude, body: text.slice(i + 1, depth === 0 ? j - 1 : j) });
      i = j;
      start = j;
      continue;
    } else if (ch === '}') {
      // a stray closing brace: skip it, it must not close anything of the page
      start = i + 1;
    }
    i++;
  }
  const tail = text.slice(start).trim();
  if (tail) out.push(tail);
  return out;
}

// at-rules whose blocks hold ordinary rules
const NESTING_AT_RULES = /^@(?:media|supports|container|layer|document)\b/i;
const KEYFRAMES = /^@(?:-webkit-|-moz-)?keyframes\b/i;

/**
 * An imported style sheet made safe to put into the page: `@import`, `@font-face`, `url()` and other fetching
 * or script-bearing values go, and every selector is moved inside `scope` (the card area), so the sheet can
 * style nothing of the page around its card.
 */
export function scopeCss(css: string, scope: string, prefix = `card-${cssHash(css)}`): string {
  const parts: string[] = [];
  for (const item of readCss(css)) {
    if (typeof item === 'string') continue; // @import, @charset, @namespace and stray text
    const { prelude, body } = item;
    if (holdsBlockOrOpenString(prelude)) continue;
    if (prelude.startsWith('@')) {
      if (NESTING_AT_RULES.test(prelude)) {
        const inner = scopeCss(body, scope, prefix);
        if (inner) parts.push(`${prelude} {\n${inner}\n}`);
      } else if (KEYFRAMES.test(prelude)) {
        // the card's own name: a card's "van-rotate" must not replace the page's spinner
        const m = /^(@[\w-]+)\s+(.+)$/.exec(prelude);
        const name = m ? prefixedName(m[2].trim(), prefix) : '';
        if (!m || !name) continue;
        const frames = readCss(body)
          .filter((f): f is CssBlock => typeof f !== 'string' && !holdsBlockOrOpenString(f.prelude))
          .map((f) => `${f.prelude} { ${confineDeclarations(cleanDeclarations(f.body), prefix)} }`);
        parts.push(`${m[1]} ${name} { ${frames.join(' ')} }`);
      }
      // @font-face, @page, @property and any other at-rule are dropped
      continue;
    }
    const selectors = splitTopLevel(prelude, ',')
      .map((s) => scopeSelector(s, scope))
      .filter((s) => s !== '');
    if (selectors.length === 0) continue;
    const declarations = confineDeclarations(cleanDeclarations(body), prefix);
    const isArea = (s: string) => s.startsWith(scope) && !/[\s>+~]/.test(s.slice(scope.length));
    const own = selectors.filter(isArea);
    const inner = selectors.filter((s) => !isArea(s));
    if (inner.length > 0) parts.push(`${inner.join(', ')} { ${declarations} }`);
    if (own.length > 0) parts.push(`${own.join(', ')} { ${keepCardAreaInPlace(declarations)} }`);
  }
  return parts.join('\n');
}

/** A short stable hash of a text (FNV-1a), for telling style sheets apart. */
export function cssHash(s: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16);
}

/** The class of an element that holds sanitised content; the host gives it its own containing block. */
export const CARD_AREA_CLASS = 'safe-card-area';
/**
 * A containing block for fixed boxes and a paint clip: a fixed overlay in a card stays inside the card. Inline
 * and important, so that a card's own style sheet (its `body` rules style the card area) cannot undo it.
 */
export const CARD_AREA_STYLE =
  'contain: layout paint !important; position: relative !important; overflow: hidden !important;';

const CONFIG: Config = {
  ADD_ATTR: EXTRA_ATTRS,
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: FORBIDDEN_ATTRS,
  ALLOW_DATA_ATTR: true,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  SANITIZE_DOM: true,
  KEEP_CONTENT: true,
  WHOLE_DOCUMENT: false,
  RETURN_TRUSTED_TYPE: false,
};

let purifier: Purifier | null = null;
let purifierWindow: unknown = null;
// set while a field is sanitised on its own, before a renderer puts it into its markup
let fieldPass = false;
// set when a pass meets an id of the pages or the renderers
let sawOwnId = false;

/**
 * A link of content keeps its text and no URL: a tap must never take the web view away from its card. A link
 * to a fragment keeps the fragment's name here instead, and a tap scrolls to it within the card.
 */
export const CARD_ANCHOR_ATTR = 'data-card-anchor';

const LINK_TAGS = new Set(['a', 'area']);
const MATHML_NS = 'http://www.w3.org/1998/Math/MathML';

// every MathML element is a link where the browser honours its href
function isLink(node: Element): boolean {
  return LINK_TAGS.has(node.localName) || node.namespaceURI === MATHML_NS;
}

function confineLink(el: Element): void {
  let fragment = '';
  for (const a of Array.from(el.attributes)) {
    // an HTML link's "xlink:href" is inert, but it becomes a live one when the text lands inside an svg
    if (a.localName !== 'href' && a.name !== 'xlink:href') continue;
    // eslint-disable-next-line no-control-regex
    const compact = a.value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
    if (compact.startsWith('#') && compact.length > 1) {
      try {
        fragment = decodeURIComponent(compact.slice(1));
      } catch {
        fragment = compact.slice(1);
      }
    }
    el.removeAttributeNode(a);
  }
  el.removeAttribute('target');
  el.removeAttribute('download');
  if (fragment) el.setAttribute(CARD_ANCHOR_ATTR, fragment);
}

/** Within the card areas around `from`, nearest first, the element a fragment names (its id, or an anchor's name). */
function fragmentTarget(from: Element, name: string): Element | null {
  for (
    let area = from.closest(`.${CARD_AREA_CLASS}`);
    area;
    area = area.parentElement?.closest(`.${CARD_AREA_CLASS}`) ?? null
  ) {
    for (const el of Array.from(area.querySelectorAll('[id], a[name]')))
      if (el.id === name || (el.localName === 'a' && el.getAttribute('name') === name)) return el;
  }
  return null;
}

const guardedDocuments = new WeakSet<Document>();

/**
 * Taps on content links of a document, caught before anything else sees them: none navigates; a fragment
 * link scrolls to its target in the card. Installed once per document by the sanitiser itself.
 */
export function guardContentLinks(doc: Document): void {
  if (guardedDocuments.has(doc)) return;
  guardedDocuments.add(doc);
  doc.addEventListener(
    'click',
    (e) => {
      const t = e.target as Element | null;
      const link =
        typeof t?.closest === 'function'
          ? t.closest(`[${CARD_ANCHOR_ATTR}], .${CARD_AREA_CLASS} a, .${CARD_AREA_CLASS} area`)
          : null;
      if (!link) return;
      e.preventDefault();
      const name = link.getAttribute(CARD_ANCHOR_ATTR);
      if (name) fragmentTarget(link, name)?.scrollIntoView({ block: 'start' });
    },
    true,
  );
}

function instance(): Purifier {
  const win = globalThis.window;
  if (!win) throw new Error('sanitizeHtml needs a window');
  if (purifier && purifierWindow === win) return purifier;
  const p = DOMPurify(win);
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName;
    if (name === 'id') {
      if (isPageId(data.attrValue) || isTemplateId(data.attrValue)) sawOwnId = true;
      // the pages' own ids never come from content; the renderers' own ids only from their own markup
      if (isPageId(data.attrValue) || (fieldPass && isTemplateId(data.attrValue))) {
        data.keepAttr = false;
        return;
      }
      if (isTemplateId(data.attrValue) && !NAMED_ACCESS_TAGS.has(node.nodeName.toLowerCase())) {
        data.forceKeepAttr = true;
        return;
      }
    }
    if (name.startsWith('on')) {
      data.keepAttr = false;
      return;
    }
    if (name === 'style') {
      data.attrValue = cleanInlineStyle(data.attrValue);
      if (data.attrValue === '') data.keepAttr = false;
      return;
    }
    if (node.namespaceURI === SVG_NS && isFetchingPresentationValue(data.attrValue)) {
      data.keepAttr = false;
      return;
    }
    if (URL_ATTRS.has(name)) {
      const isImage = name === 'src' && node.nodeName.toLowerCase() === 'img';
      if (!isSafeUrl(data.attrValue, win.location.href, isImage)) data.keepAttr = false;
    }
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (isLink(node as Element)) confineLink(node as Element);
  });
  guardContentLinks(win.document);
  // one configuration for every call, parsed once rather than on each of them
  p.setConfig(CONFIG);
  purifier = p;
  purifierWindow = win;
  return p;
}

/** Content HTML with nothing left that runs, fetches from elsewhere, navigates or styles the page. */
export function sanitizeHtml(html: string): string {
  return instance().sanitize(String(html ?? '')) as string;
}

/**
 * One field of content, sanitised before a renderer puts it into its own markup: as `sanitizeHtml`, and an
 * id the renderers give their own elements (option items, option list, hint boxes) goes too.
 */
export function sanitizeField(html: string): string {
  const p = instance();
  fieldPass = true;
  try {
    return p.sanitize(String(html ?? '')) as string;
  } finally {
    fieldPass = false;
  }
}

/** Whether content HTML holds an element with an id of the pages or the renderers. */
export function holdsOwnId(html: string): boolean {
  sawOwnId = false;
  sanitizeField(html);
  return sawOwnId;
}

const END_MARK = `<b data-field-end="1" data-q='1'></b>`;

/**
 * Whether HTML would take in the markup written after it: an open comment, a raw-text element (textarea,
 * title, style, xmp), an open quote or tag. A renderer's option list after such a field becomes its text.
 */
export function swallowsWhatFollows(html: string): boolean {
  if (!html.includes('<')) return false;
  // a parsed document that is never shown: nothing in it runs or loads
  const doc = new DOMParser().parseFromString(`<body>${html}${END_MARK}`, 'text/html');
  return doc.body.querySelector('b[data-field-end="1"][data-q="1"]') === null;
}

/** Puts content HTML into an element, sanitised. The one place the app and the web views set inner HTML. */
export function setSafeHtml(el: Element, html: string): void {
  el.innerHTML = sanitizeHtml(html);
}

const SVG_CONFIG: Config = {
  USE_PROFILES: { svg: true, svgFilters: true },
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: FORBIDDEN_ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  WHOLE_DOCUMENT: false,
  RETURN_TRUSTED_TYPE: false,
};

let svgPurifier: Purifier | null = null;
let svgPurifierWindow: unknown = null;

function svgInstance(): Purifier {
  const win = globalThis.window;
  if (!win) throw new Error('sanitizeSvg needs a window');
  if (svgPurifier && svgPurifierWindow === win) return svgPurifier;
  const p = DOMPurify(win);
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName;
    if (name.startsWith('on')) {
      data.keepAttr = false;
      return;
    }
    if (name === 'style') {
      data.attrValue = cleanInlineStyle(data.attrValue);
      if (data.attrValue === '') data.keepAttr = false;
      return;
    }
    if (isFetchingPresentationValue(data.attrValue)) {
      data.keepAttr = false;
      return;
    }
    // a picture refers to nothing outside itself
    if (name === 'href' || name === 'xlink:href' || name === 'src') {
      if (!data.attrValue.trim().startsWith('#')) data.keepAttr = false;
    }
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (isLink(node as Element)) confineLink(node as Element);
  });
  svgPurifier = p;
  svgPurifierWindow = win;
  return p;
}

/**
 * A picture file's SVG text made safe to inline: SVG elements only, nothing that runs, embeds HTML or refers to
 * anything but its own fragments. The empty text when no `<svg>` element is left.
 */
export function sanitizeSvg(svg: string): string {
  const out = svgInstance().sanitize(String(svg ?? ''), SVG_CONFIG) as string;
  return /^\s*<svg[\s>]/i.test(out) ? out.trim() : '';
}
