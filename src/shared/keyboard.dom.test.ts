/*
 * Puts small pieces of page into the document, sends them synthetic keydown events and checks the
 * clicks, focus and ARIA attributes that result. The cases run from the press directive on a
 * mounted Vue component, through choice options that are redrawn, to the helpers that find and
 * move the focus. They share `document.body`, which is emptied after each case, and nodes have to
 * be attached there to take focus. Key listeners answer during dispatch, so their effects can be
 * checked at once; what a MutationObserver does shows only after a microtask, hence the awaits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { firstFocusable, keepTabInside, keyboardChoices, moveFocusInGroup, vPress } from './keyboard';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Bubbling lets a listener on an ancestor hear the key, and without `cancelable` a
 * `preventDefault()` would leave `defaultPrevented` false. Dispatch is synchronous, so the
 * returned event already shows what the handlers decided.
 */
function key(el: Element, k: string): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  el.dispatchEvent(e);
  return e;
}

/**
 * Mounts a row with a button inside, under `v-press`. The button stops its own click from
 * bubbling, so `onClick` counts just the presses of the row. `attrs` are on the element before the
 * directive's `mounted` runs, which is how a role given there is found and kept.
 */
function pressable(value: string | false | undefined, attrs: Record<string, string> = {}, onInner?: () => void) {
  const onClick = vi.fn();
  const w = mount(
    defineComponent({
      render: () =>
        withDirectives(
          h('div', { class: 'row', onClick, ...attrs }, [
            h('span', { class: 'text' }, '卖油翁'),
            h('button', { class: 'inner', onClick: (e: Event) => (e.stopPropagation(), onInner?.()) }, '⋮'),
          ]),
          [[vPress, value]],
        ),
    }),
    { attachTo: document.body },
  );
  return { el: w.find('.row').element as HTMLElement, onClick, w };
}

describe('v-press', () => {
  it.each([
    ['no name', undefined, {}, 'button', null],
    ['a name', '卖油翁', {}, 'button', '卖油翁'],
    ['a role of its own', undefined, { role: 'tab' }, 'tab', null],
  ] as const)('with %s: a focusable control of its role', (_n, value, attrs, role, label) => {
    const { el } = pressable(value, attrs);
    expect([el.getAttribute('role'), el.tabIndex, el.getAttribute('aria-label')]).toEqual([role, 0, label]);
  });

  it.each(['Enter', ' '])('%j presses it once, and the page does not scroll or submit', (k) => {
    const { el, onClick } = pressable(undefined);
    const e = key(el, k);
    // A synthetic key brings no browser default with it, so the single click comes from the
    // handler's own `click()`.
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(e.defaultPrevented).toBe(true);
  });

  it('other keys, and keys aimed at a control inside, do not press it', () => {
    const inner = vi.fn();
    const { el, onClick } = pressable(undefined, {}, inner);
    key(el, 'a');
    key(el, 'Tab');
    // The event bubbles to the row, but its target is the button, so `onPressKey` returns before
    // `preventDefault()` and the button keeps its native Enter.
    const e = key(el.querySelector('.inner')!, 'Enter');
    expect(onClick).not.toHaveBeenCalled();
    expect(e.defaultPrevented).toBe(false);
  });

  it('false leaves a picture as it is: no role, no Tab stop, no keys', () => {
    const { el, onClick } = pressable(false);
    // `mounted` returns on false before it adds the listener, so the key finds nothing to answer
    // it.
    key(el, 'Enter');
    expect([el.hasAttribute('role'), el.hasAttribute('tabindex'), onClick.mock.calls.length]).toEqual([
      false,
      false,
      0,
    ]);
  });
});

describe('keyboardChoices', () => {
  // Ids run from A (code 65): `options(2)` gives A and B, `options(4)` goes on to C and D, so a D
  // option can exist only after the list is redrawn.
  const options = (n: number) =>
    Array.from({ length: n }, (_, i) => `<li id="choice-option-item-${String.fromCharCode(65 + i)}">选项</li>`).join(
      '',
    );

  it('makes options focusable buttons as cards draw them, and reports which are picked', async () => {
    const root = document.createElement('div');
    root.innerHTML = `<ul id="choice-option-container">${options(2)}</ul>`;
    document.body.append(root);
    const stop = keyboardChoices(root);
    const a = root.querySelector<HTMLElement>('#choice-option-item-A')!;
    expect([a.tabIndex, a.getAttribute('role'), a.getAttribute('aria-pressed')]).toEqual([0, 'button', 'false']);
    // the next card's options replace these
    root.querySelector('ul')!.innerHTML = options(4);
    // The redraw queued the observer's callback as a microtask before this await queued its
    // continuation, so one turn is enough for D to be marked.
    await Promise.resolve();
    const d = root.querySelector<HTMLElement>('#choice-option-item-D')!;
    expect([d.tabIndex, d.getAttribute('role')]).toEqual([0, 'button']);
    // The observer also watches `class`; the attributes that marking writes are outside its
    // filter, so marking does not set it off again.
    d.classList.add('choice-option--selected');
    await Promise.resolve();
    expect(d.getAttribute('aria-pressed')).toBe('true');
    stop();
  });

  it('Enter and Space pick the focused option through the card’s own tap handling; stopped, nothing', async () => {
    const root = document.createElement('div');
    root.innerHTML = `<ul id="choice-option-container">${options(3)}<li class="other">x</li></ul>`;
    document.body.append(root);
    const taps: string[] = [];
    // Capturing on the list records a click by its original target. An item without an id would be
    // noted as 'other', so a plain item pressed by mistake would show in `taps`.
    root.querySelector('ul')!.addEventListener('click', (e) => taps.push((e.target as Element).id || 'other'), true);
    const stop = keyboardChoices(root);
    key(root.querySelector('#choice-option-item-B')!, 'Enter');
    key(root.querySelector('#choice-option-item-C')!, ' ');
    key(root.querySelector('.other')!, 'Enter');
    // an option's 译文 switch is a control of its own: its key reaches the switch, not the option
    root
      .querySelector('#choice-option-item-A')!
      .insertAdjacentHTML('beforeend', '<div id="toggle-switch-A-0" class="choice-option__toggle-box">译文</div>');
    await Promise.resolve();
    const toggle = root.querySelector<HTMLElement>('#toggle-switch-A-0')!;
    expect([toggle.tabIndex, toggle.getAttribute('role')]).toEqual([0, 'button']);
    // The handler clicks the event's target, not the option around it, so the tap is recorded
    // under the switch's id.
    key(toggle, ' ');
    stop();
    // The option keeps its role and Tab stop after the stop, but the key listener on the root is
    // gone, so no fourth tap is added.
    key(root.querySelector('#choice-option-item-A')!, 'Enter');
    expect(taps).toEqual(['choice-option-item-B', 'choice-option-item-C', 'toggle-switch-A-0']);
  });
});

describe('focus helpers', () => {
  it('firstFocusable skips what v-show or hidden hides', () => {
    document.body.innerHTML =
      '<div id="r"><div style="display: none"><button id="a"></button></div><button id="b" hidden></button>' +
      '<span tabindex="-1" id="c"></span><span tabindex="0" id="d"></span><button id="e"></button></div>';
    // `a` is hidden through its parent, `b` by its own attribute, and `c` has tabindex -1, which
    // the default selector does not match; that leaves `d`. Asking for buttons passes over the
    // span `d` and gives `e`.
    expect(firstFocusable(document.getElementById('r'))?.id).toBe('d');
    expect(firstFocusable(document.getElementById('r'), 'button')?.id).toBe('e');
    expect(firstFocusable(null)).toBeNull();
  });

  it('moveFocusInGroup walks the group with the arrows, round at both ends', () => {
    document.body.innerHTML = '<button id="x"></button><button id="y"></button><button id="z"></button>';
    const buttons = Array.from(document.querySelectorAll<HTMLElement>('button'));
    const walk = (from: number, k: string) => {
      buttons[from].focus();
      const e = new KeyboardEvent('keydown', { key: k, cancelable: true });
      // The event is handed over without being dispatched, so its `target` would be null; an own
      // property supplies it.
      Object.defineProperty(e, 'target', { value: buttons[from] });
      moveFocusInGroup(e, buttons);
      return document.activeElement?.id;
    };
    // With three buttons the next index is (at + step + 3) % 3: from 2 to the right 6 % 3 = 0,
    // from 0 to the left 2 % 3 = 2. Enter has step 0, so the focus stays on y.
    expect([walk(0, 'ArrowRight'), walk(2, 'ArrowRight'), walk(0, 'ArrowLeft'), walk(1, 'Enter')]).toEqual([
      'y',
      'x',
      'z',
      'y',
    ]);
  });

  it('keepTabInside brings Tab round inside a dialog and leaves the other stops to the browser', () => {
    document.body.innerHTML =
      '<button id="before"></button><div id="d"><button id="a"></button><div style="display: none">' +
      '<button id="hid"></button></div><span tabindex="0" id="b"></span><button id="c"></button></div>';
    const dialog = document.getElementById('d')!;
    dialog.addEventListener('keydown', keepTabInside);
    // A synthetic Tab moves no focus by itself: where the handler steps aside, the focus stays on
    // `from` and `defaultPrevented` is false.
    const tab = (from: string, shiftKey = false) => {
      document.getElementById(from)!.focus();
      const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
      document.getElementById(from)!.dispatchEvent(e);
      return [document.activeElement?.id, e.defaultPrevented];
    };
    // The stops are a, b and c, as `hid` sits in a hidden wrapper. Just Tab on c and Shift+Tab on
    // a leave from an edge, so only these two wrap.
    expect([tab('c'), tab('a', true), tab('b'), tab('b', true), tab('a')]).toEqual([
      ['a', true],
      ['c', true],
      ['b', false],
      ['b', false],
      ['a', false],
    ]);
  });
});
