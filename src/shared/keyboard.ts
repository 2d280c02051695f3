// Keyboard use of controls drawn as plain elements (rows, cards, tabs, the options of a card): each can be
// reached with Tab and pressed with Enter or Space, which taps it as a finger would.
import type { Directive } from 'vue';

const PRESS_KEYS = new Set(['Enter', ' ', 'Spacebar']);

export const CHOICE_OPTION = '[id^="choice-option-item-"]';
// the 译文 switch of an option's example on a word-choice card's answer side
const CHOICE_TOGGLE = '[id^="toggle-switch-"]';

function onPressKey(e: KeyboardEvent): void {
  // a control inside (the ⋮ of a book card) answers its own keys
  if (!PRESS_KEYS.has(e.key) || e.target !== e.currentTarget) return;
  e.preventDefault();
  (e.currentTarget as HTMLElement).click();
}

function setLabel(el: HTMLElement, label: string | undefined): void {
  if (label) el.setAttribute('aria-label', label);
  else if (label === '') el.removeAttribute('aria-label');
}

/**
 * `v-press`, or `v-press="'名称'"` with the control's name: the element becomes a focusable button (a role it
 * has, such as "tab", stays) that Enter and Space press. `v-press="false"` leaves it as it is.
 */
export const vPress: Directive<HTMLElement, string | false | undefined> = {
  mounted(el, binding) {
    if (binding.value === false) return;
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    setLabel(el, binding.value);
    el.addEventListener('keydown', onPressKey);
  },
  updated(el, binding) {
    if (binding.value !== false && binding.value !== binding.oldValue) setLabel(el, binding.value);
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onPressKey);
  },
};

function markToggle(el: HTMLElement): void {
  if (el.getAttribute('tabindex') !== '0') el.tabIndex = 0;
  if (el.getAttribute('role') !== 'button') el.setAttribute('role', 'button');
}

function markOption(el: HTMLElement): void {
  if (el.getAttribute('tabindex') !== '0') el.tabIndex = 0;
  if (el.getAttribute('role') !== 'button') el.setAttribute('role', 'button');
  const pressed = String(el.classList.contains('choice-option--selected'));
  if (el.getAttribute('aria-pressed') !== pressed) el.setAttribute('aria-pressed', pressed);
}

/**
 * The choice options that cards draw under `root` become focusable buttons as they appear (the renderers write
 * them as list items), show whether they are picked, and are picked with Enter or Space; so do the 译文
 * switches inside them (shown on the answer side only). Returns the stop.
 */
export function keyboardChoices(root: HTMLElement): () => void {
  const markAll = () => {
    for (const el of Array.from(root.querySelectorAll<HTMLElement>(CHOICE_OPTION))) markOption(el);
    for (const el of Array.from(root.querySelectorAll<HTMLElement>(CHOICE_TOGGLE))) markToggle(el);
  };
  markAll();
  const observer = new MutationObserver(markAll);
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  const onKey = (e: KeyboardEvent) => {
    const t = e.target;
    if (!PRESS_KEYS.has(e.key) || !(t instanceof HTMLElement)) return;
    if (!t.matches(CHOICE_OPTION) && !t.matches(CHOICE_TOGGLE)) return;
    e.preventDefault();
    t.click();
  };
  root.addEventListener('keydown', onKey);
  return () => {
    observer.disconnect();
    root.removeEventListener('keydown', onKey);
  };
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex="0"]';

// hidden by v-show or the hidden attribute, on the element or above it
function isShown(el: HTMLElement): boolean {
  for (let at: HTMLElement | null = el; at; at = at.parentElement) {
    if (at.hidden || at.style.display === 'none') return false;
  }
  return true;
}

/** The first shown element under root that Tab would reach, or null. */
export function firstFocusable(root: ParentNode | null | undefined, selector = FOCUSABLE): HTMLElement | null {
  if (!root) return null;
  return Array.from(root.querySelectorAll<HTMLElement>(selector)).find(isShown) ?? null;
}

/**
 * The keydown handler of an open dialog: Tab from its last stop comes round to its first and Shift+Tab from its
 * first to its last, so the focus never goes under the cover where nothing of it shows.
 */
export function keepTabInside(e: KeyboardEvent): void {
  const root = e.currentTarget;
  if (e.key !== 'Tab' || !(root instanceof HTMLElement)) return;
  const stops = Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(isShown);
  if (stops.length === 0) return;
  const [first, last] = [stops[0], stops[stops.length - 1]];
  if (root.ownerDocument.activeElement !== (e.shiftKey ? first : last)) return;
  e.preventDefault();
  (e.shiftKey ? last : first).focus();
}

/** Arrow keys move the focus between the buttons of a group, so the group is one Tab stop. */
export function moveFocusInGroup(e: KeyboardEvent, buttons: readonly HTMLElement[]): void {
  const step =
    e.key === 'ArrowRight' || e.key === 'ArrowDown' ? 1 : e.key === 'ArrowLeft' || e.key === 'ArrowUp' ? -1 : 0;
  if (step === 0 || buttons.length === 0) return;
  const at = buttons.indexOf(e.target as HTMLElement);
  const next = buttons[(at + step + buttons.length) % buttons.length];
  e.preventDefault();
  next.focus();
}
