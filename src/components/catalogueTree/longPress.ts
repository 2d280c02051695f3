// A tap and a long press on one element: holding past the delay fires the long press and swallows the tap.
export const LONG_PRESS_MS = 500;

export function useLongPress(onTap: () => void, onLong: () => void, delayMs = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let fired = false;
  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    onPointerdown() {
      fired = false;
      clear();
      timer = setTimeout(() => {
        timer = null;
        fired = true;
        onLong();
      }, delayMs);
    },
    onPointerup: clear,
    onPointerleave: clear,
    onPointercancel: clear,
    onContextmenu(e: Event) {
      e.preventDefault();
    },
    onClick() {
      clear();
      if (fired) {
        fired = false;
        return;
      }
      onTap();
    },
  };
}
