// Text helpers for note fields and question HTML. No state; the style injector works on the page it is given.
import { deepClone } from '../core/hybridCommonUtil';
import {
  formateDiv,
  formateFlds,
  getAnswerKeyList,
  getnoteFlds,
  mapDottedWords,
  mapUnderlines,
  readArticleField,
  type AnswerPart,
} from './noteFields';

export type DeviceKind = 'phone' | 'pc' | '';

/** Device kind from the user agent: Android (tablets too) and iPhone are phones; iPad, PlayBook, Firefox tablets pc. */
export function judg(ua: string = globalThis.navigator?.userAgent ?? ''): DeviceKind {
  if (/Android/i.test(ua)) return 'phone';
  if (/iPhone/i.test(ua) && !/iPad/i.test(ua)) return 'phone';
  if (/iPad|PlayBook/i.test(ua) || (/Firefox/i.test(ua) && /Tablet/i.test(ua))) return 'pc';
  return '';
}

// a pixel size as a whole word: "30px", "2.5px"; not the tail of "a1px" or of ".5px"
const PX = /(?<![\w.])(\d+(?:\.\d+)?)px\b/g;

/**
 * Pixel sizes of a style text in the page's rem scale, six decimals. The scale is the same on every device: the
 * page's rem is a tenth of its width wherever it runs, so a desktop browser (or an iPad sending a desktop user
 * agent) halving the sizes would only shrink the card text.
 */
export function pxToRem(css: string, factor = 1): string {
  return css.replace(PX, (_m, n: string) => `${((Number(n) * factor) / 75).toFixed(6)}rem`);
}

/** Inside one sentence, each "(word,number)" becomes the note entry that holds "[number]". */
function getSectionDom(text: string, section = '尝射于家圃', notes: readonly string[] = []): string {
  const src = String(text ?? '');
  const at = src.indexOf(section);
  const sentence = at >= 0 ? section : src;
  return sentence.replace(/\(([^,()]*),(\d+)\)/g, (_m, word: string, n: string) => {
    return notes.find((e) => e.includes(`[${n}]`)) ?? word;
  });
}

/** The elements whose index is listed, and the others. */
function getShowAndNoArr<T>(list: readonly T[], indexes: readonly number[]): [T[], T[]] {
  const show: T[] = [];
  const no: T[] = [];
  list.forEach((item, i) => (indexes.includes(i) ? show : no).push(item));
  return [show, no];
}

/** Earlier form: the display text with each c mark followed by its order number in parentheses. */
function _mapClassTxt(text: string): string {
  const { text: shown, marks } = readArticleField(text);
  let out = '';
  let at = 0;
  let order = 0;
  for (const m of marks) {
    if (m.column !== 'c') continue;
    order++;
    out += shown.slice(at, m.end) + `(${order})`;
    at = m.end;
  }
  return out + shown.slice(at);
}

/** Parenthesised entries through fn: labels numbered in square brackets and spans. */
function getScrollList(
  list: readonly string[],
  fn: (text: string) => string,
): { labelList: string[]; spanList: string[] } {
  const labelList: string[] = [];
  const spanList: string[] = [];
  for (const item of list) {
    const m = /\(([^,()]*),(\d+)\)/.exec(String(item));
    if (!m) continue;
    labelList.push(`[${m[2]}]${fn(m[1])}`);
    spanList.push(`<span>${fn(m[1])}</span>`);
  }
  return { labelList, spanList };
}

/** Each "(word,number)" of a text becomes its word. */
function forMateDataForNoShowArr(text: string, _marks?: unknown): string {
  return String(text ?? '').replace(/\(([^,()]*),\d+\)/g, '$1');
}

export interface AnswerListDom {
  domStr: string;
  sourceNote: string;
}

const UNLABELLED = ['固定注释', '基本注释'];
const DICTIONARY_LABEL = '词典';

/** The answer HTML of one answer-list entry; mode "d" puts the translations first and numbers every label. */
function createAnswerListDom(entry: string, mode: 'c' | 'd' | string = 'c'): AnswerListDom {
  let parts: AnswerPart[] = getAnswerKeyList(entry);
  const isSentence = mode === 'd';
  if (isSentence) parts = [...parts.filter((p) => p.key === '翻译'), ...parts.filter((p) => p.key !== '翻译')];
  parts = parts.filter((p) => p.content.trim() !== '');
  const extra = isSentence ? ' classical-option--exclude-sentence' : '';
  let domStr = '';
  let sourceNote = '';
  parts.forEach((p, i) => {
    const no = i + 1;
    if (p.key === '词义') {
      domStr += `<span class="classical-source-word">${p.content}</span>`;
      sourceNote = p.content;
    } else if (p.key === '翻译') {
      domStr += `<div class="classical-option--exclude-note classical-translate-bottom${extra}">${no}、${p.content}</div>`;
    } else {
      const hideLabel = UNLABELLED.includes(p.key) || p.key.includes(DICTIONARY_LABEL);
      const label = hideLabel ? '' : `<span class="classical-tag">${isSentence ? `${no}、` : ''}${p.key}</span>`;
      const content = p.key === '一词多义' ? p.content.replace(/\//g, '<br>') : p.content;
      domStr += `<div class="classical-option--exclude-note${extra}">${label}${content}</div>`;
    }
  });
  return { domStr, sourceNote };
}

/** Every brace mark becomes a blank of eight underscores; a leading "<br>" is dropped. */
function forMateWordSection(sentence: string): string {
  return String(sentence ?? '')
    .replace(/^<br>/, '')
    .replace(/\{[\s\S]*?\}/g, '________');
}

/** Every brace mark becomes an answer span; a leading "<br>" is dropped. */
function forMateWordTranslation(translation: string): string {
  return String(translation ?? '')
    .replace(/^<br>/, '')
    .replace(/\{([\s\S]*?)\}/g, '<span class="answer-active">$1</span>');
}

/** Earlier injector: rescales and appends a style element named "classicalWord" every time. */
function _initUI(css: string, doc: Document = globalThis.document): void {
  if (!doc) return;
  const style = doc.createElement('style');
  style.setAttribute('name', 'classicalWord');
  style.textContent = pxToRem(String(css ?? ''));
  doc.head.appendChild(style);
}

export const TEMPLATE_STYLE_ATTR = 'template-id';
export const TEMPLATE_STYLE_PREFIX = 'template-css-';

/**
 * Puts a note type's style into the page as the one template style element, tagged "template-css-" + id.
 * Another tagged element goes; one with the same tag stays as it is, even when the new text differs.
 */
export function syncQuestionCss(
  css: string,
  id: string | number,
  scale = true,
  doc: Document = globalThis.document,
): void {
  if (!doc) return;
  const tag = TEMPLATE_STYLE_PREFIX + String(id);
  const text = scale ? pxToRem(String(css ?? '')) : String(css ?? '');
  let present = false;
  for (const el of Array.from(doc.querySelectorAll(`style[${TEMPLATE_STYLE_ATTR}]`))) {
    if (el.getAttribute(TEMPLATE_STYLE_ATTR) === tag && !present) present = true;
    else el.remove();
  }
  if (present) return;
  const style = doc.createElement('style');
  style.setAttribute(TEMPLATE_STYLE_ATTR, tag);
  style.textContent = text;
  doc.head.appendChild(style);
}

/** The first mark "{{" + key + "::" … "}}" in the text (c1 never matches c12); the key when there is none. */
function getKeyWord(key: string, text: string): string {
  const src = String(text ?? '');
  const start = src.indexOf(`{{${key}::`);
  if (start < 0) return key;
  const end = src.indexOf('}}', start);
  return end < 0 ? key : src.slice(start, end + 2);
}

/** Elements of a then b that occur exactly once in the joined list. */
function getArrDifference<T>(a: readonly T[], b: readonly T[]): T[] {
  const all = [...a, ...b];
  return all.filter((x) => all.indexOf(x) === all.lastIndexOf(x));
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Inserts html right after the opening tag whose id is the given one; unchanged when there is none. */
function bindDom(html: string, id: string, insert: string): string {
  const src = String(html ?? '');
  const re = new RegExp(`<[a-zA-Z][\\w-]*(?:\\s[^>]*?)?\\sid\\s*=\\s*(["'])${escapeRegExp(id)}\\1[^>]*>`);
  const m = re.exec(src);
  if (!m) return src;
  const at = m.index + m[0].length;
  return src.slice(0, at) + insert + src.slice(at);
}

/** Dotted-word marks as dotted character boxes. */
function _mapItemSentence(text: string): string {
  return mapDottedWords(text);
}

/** Two empty answer lines for part of speech and meaning. */
function createVirtualWordDom(): string {
  return (
    '<div class="virtual-word"><div class="virtual-word__line">词性：</div>' +
    '<div class="virtual-word__line">用法或者含义：</div></div>'
  );
}

/** Trimmed, with "。" appended unless it already ends a sentence. */
function mapEndSentenceLabel(text: string): string {
  const t = String(text ?? '').trim();
  return /[.。！，？]$/.test(t) ? t : `${t}。`;
}

export interface ReciteNode {
  name?: string;
  serial?: string | number;
  type?: string;
  isNeedRecite?: boolean;
  isRecite?: boolean;
  children?: ReciteNode[];
  [key: string]: unknown;
}

function filterReciteChildren(nodes: readonly ReciteNode[]): ReciteNode[] {
  const out: ReciteNode[] = [];
  for (const node of nodes) {
    if (Array.isArray(node.children)) out.push({ ...node, children: filterReciteChildren(node.children) });
    else if (node.isRecite) out.push(node);
  }
  return out;
}

/** A book's recitation tree with only the branches and the leaves to recite. */
function filterSettingReciteJson<T>(tree: T): T {
  try {
    const copy = deepClone(tree) as unknown as ReciteNode;
    if (!copy || !copy.isNeedRecite) return copy as unknown as T;
    const root: ReciteNode = { isNeedRecite: copy.isNeedRecite, children: [] };
    if (copy.name) root.name = copy.name;
    if (copy.serial) root.serial = copy.serial;
    if (copy.type) root.type = copy.type;
    root.children = filterReciteChildren(Array.isArray(copy.children) ? copy.children : []);
    return root as unknown as T;
  } catch {
    return tree;
  }
}

/** Underline marks as underlined spans. */
function _mapQuestionBottomLine(text: string): string {
  return mapUnderlines(text);
}

/** Calls within the wait start one delayed call with the first call's arguments. */
function throttle<A extends unknown[]>(fn: (...args: A) => void, ms: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return (...args: A) => {
    if (timer) return;
    timer = setTimeout(() => {
      timer = null;
      fn(...args);
    }, ms);
  };
}

export const questionUtil = {
  getSectionDom,
  getShowAndNoArr,
  _mapClassTxt,
  getScrollList,
  forMateDataForNoShowArr,
  getAnswerKeyList,
  createAnswerListDom,
  forMateWordSection,
  forMateWordTranslation,
  _initUI,
  syncQuestionCss,
  getnoteFlds,
  getKeyWord,
  judg,
  getArrDifference,
  formateFlds,
  bindDom,
  _mapItemSentence,
  formateDiv,
  createVirtualWordDom,
  mapEndSentenceLabel,
  filterSettingReciteJson,
  _mapQuestionBottomLine,
  throttle,
};

export default questionUtil;
