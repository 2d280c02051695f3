// What the paper blocks share: numerals, scores, answer-card state and sanitised HTML nodes. The blocks only
// read display fields the host has put into its own copy of the paper; every HTML field goes through the one
// sanitiser.
import { h, withDirectives, type ObjectDirective, type VNode } from 'vue';
import { vSafeHtml } from '@/shared/safeHtml';
import type { PaperNode } from '../paperTypes';

const NUMERALS = [
  '一、',
  '二、',
  '三、',
  '四、',
  '五、',
  '六、',
  '七、',
  '八、',
  '九、',
  '十、',
  '十一、',
  '十二、',
  '十三、',
  '十四、',
  '十五、',
  '十六、',
  '十七、',
  '十八、',
  '十九、',
  '二十、',
];

/** The numeral of the section at position p (from 0); none from position 20 on. */
export function mapNumTo(p: number): string {
  return NUMERALS[p] ?? '';
}

export function scoreText(score: unknown): string {
  const n = Number(score ?? 0);
  return n && Number.isFinite(n) ? `（${n}分）` : '';
}

/** The digits of a number text, in order ("（7）" → "7"). */
export function digitsOf(index: unknown): string {
  return String(index ?? '').replace(/[^0-9]/g, '');
}

export type ShowType = 'translate' | 'answerCard';
export type Variant = 'paper' | 'classical' | 'wyw';
export type AnswerState = 'right' | 'wrong' | 'none';

export function answerState(leaf: PaperNode): AnswerState {
  if (!leaf.userAnswer) return 'none';
  return leaf.isCorrect ? 'right' : 'wrong';
}

export const MARK_STYLE: Record<AnswerState, string> = {
  right: 'color:#fff;background:#32bea6;',
  wrong: 'color:#fff;background:red;',
  none: 'color:#ccc;background:transparent;border:1px solid #ccc;box-sizing:border-box;',
};

// a printed number in a small circle; drawn inline, as the blocks bring no stylesheet
export const NUM_CIRCLE_STYLE =
  'display:inline-block;min-width:18px;height:18px;line-height:16px;padding:0 2px;border:1px solid currentColor;border-radius:9px;text-align:center;box-sizing:border-box;';

// the names of the document's own parts, which a display field may not take on
const OWN_CLASS =
  /^(?:[aqp]-|(?:paper|classical)-(?:question|answer)$|wyw-question$|pdf-(?:answer-doc|title|body|paper|classical|wyw)$)/;

/** Field content keeps no `data-*` attribute and no class of the blocks' own elements. */
function dropOwnNames(el: HTMLElement): void {
  for (const e of el.querySelectorAll('*')) {
    for (const a of [...e.attributes]) if (a.name.startsWith('data-')) e.removeAttribute(a.name);
    for (const c of [...e.classList]) if (OWN_CLASS.test(c)) e.classList.remove(c);
    if (e.classList.length === 0) e.removeAttribute('class');
  }
}

const safe = vSafeHtml as ObjectDirective<HTMLElement, string>;

// what each element shows, so that an element Vue reuses for another node never keeps an earlier field
const shown = new WeakMap<HTMLElement, string>();

type Hook = NonNullable<ObjectDirective<HTMLElement, string>['mounted']>;

const show: Hook = (el, binding, vnode) => {
  if (shown.get(el) === binding.value) return;
  safe.mounted?.(el, binding, vnode, null);
  dropOwnNames(el);
  shown.set(el, binding.value);
};

/** Display HTML of a field, through the one sanitiser. */
const vFieldHtml: ObjectDirective<HTMLElement, string> = {
  mounted: show,
  updated: (el, binding, vnode) => show(el, binding, vnode, null),
  beforeUnmount(el) {
    shown.delete(el);
  },
};

export const html = (tag: string, cls: string, text: unknown, extra: Record<string, unknown> = {}): VNode =>
  withDirectives(h(tag, { class: cls, ...extra }), [[vFieldHtml, String(text ?? '')]]);

export const isGroup = (n: PaperNode): boolean => Array.isArray(n.children);
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A key for a node of a block list: a node of another kind or card never takes over an element. */
export const keyOf = (kind: string, n: PaperNode, i: number): string =>
  `${kind}:${i}:${text(n.question)}:${text(n.cardId)}:${Array.isArray(n.children) ? 'g' : 'l'}`;
