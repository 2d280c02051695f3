// Touch gestures on an element: tap, long press, swipes left and right, slides up and down.
export const GESTURE_TYPES = ['swipeleft', 'swiperight', 'slideup', 'slidedown', 'click', 'longpress'] as const;
export type GestureType = (typeof GESTURE_TYPES)[number];
export type GestureCallback = (ev: TouchEvent) => void;

/** Moves under this many pixels on both axes are a tap or a long press. */
export const TAP_SLOP_PX = 5;
/** A tap held this long or longer is a long press. */
export const LONG_PRESS_MS = 1000;

interface Bound {
  lists: Map<GestureType, GestureCallback[]>;
  start: { x: number; y: number; t: number } | null;
  onStart: (ev: TouchEvent) => void;
  onEnd: (ev: TouchEvent) => void;
}

const bound = new WeakMap<EventTarget, Bound>();

export function classify(dx: number, dy: number, elapsedMs: number): GestureType {
  if (Math.abs(dx) < TAP_SLOP_PX && Math.abs(dy) < TAP_SLOP_PX)
    return elapsedMs < LONG_PRESS_MS ? 'click' : 'longpress';
  if (Math.abs(dx) > Math.abs(dy)) return dx > 0 ? 'swipeleft' : 'swiperight';
  return dy > 0 ? 'slidedown' : 'slideup';
}

function attach(el: EventTarget, now: () => number): Bound {
  const b: Bound = {
    lists: new Map(),
    start: null,
    onStart(ev) {
      const t = ev.touches[0];
      if (!t) return;
      // a second finger replaces the first one's record
      b.start = { x: t.pageX, y: t.pageY, t: now() };
    },
    onEnd(ev) {
      const s = b.start;
      b.start = null;
      const t = ev.changedTouches[0];
      if (!s || !t) return;
      const type = classify(s.x - t.pageX, s.y - t.pageY, now() - s.t);
      for (const cb of [...(b.lists.get(type) ?? [])]) cb(ev);
    },
  };
  el.addEventListener('touchstart', b.onStart as EventListener);
  el.addEventListener('touchend', b.onEnd as EventListener);
  bound.set(el, b);
  return b;
}

export function createEventUtil(now: () => number = () => Date.now()) {
  return {
    bindEvent(el: EventTarget, type: GestureType, cb: GestureCallback): void {
      const b = bound.get(el) ?? attach(el, now);
      const list = b.lists.get(type) ?? [];
      list.push(cb);
      b.lists.set(type, list);
    },
    removeEvent(el: EventTarget, type: GestureType, cb: GestureCallback): void {
      const b = bound.get(el);
      if (!b) return;
      const left = (b.lists.get(type) ?? []).filter((c) => c !== cb);
      if (left.length > 0) b.lists.set(type, left);
      else b.lists.delete(type);
      if (b.lists.size === 0) {
        el.removeEventListener('touchstart', b.onStart as EventListener);
        el.removeEventListener('touchend', b.onEnd as EventListener);
        bound.delete(el);
      }
    },
  };
}

export type EventUtil = ReturnType<typeof createEventUtil>;
export const EventUtil: EventUtil = createEventUtil();
