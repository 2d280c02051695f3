// The 2 s reveal of a hidden text and the fade back of its boxed form; both end when their view goes away.
import { onBeforeUnmount, ref } from 'vue';

export const REVEAL_MS = 2000;
export const FADE_STEP_MS = 20;
export const FADE_STEP = 0.01;

export function useReveal() {
  const revealing = ref(false);
  const opacity = ref(1);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fade: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearTimeout(timer);
    if (fade !== undefined) clearInterval(fade);
    timer = undefined;
    fade = undefined;
  }

  function start(): void {
    if (revealing.value) return;
    stop();
    revealing.value = true;
    opacity.value = 1;
    timer = setTimeout(() => {
      timer = undefined;
      revealing.value = false;
      opacity.value = 0;
      fade = setInterval(() => {
        opacity.value = Math.min(1, Math.round((opacity.value + FADE_STEP) * 100) / 100);
        if (opacity.value >= 1 && fade !== undefined) {
          clearInterval(fade);
          fade = undefined;
        }
      }, FADE_STEP_MS);
    }, REVEAL_MS);
  }

  function reset(): void {
    stop();
    revealing.value = false;
    opacity.value = 1;
  }

  onBeforeUnmount(stop);
  return { revealing, opacity, start, reset, stop };
}
