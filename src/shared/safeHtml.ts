// The Vue side of the sanitiser: `v-safe-html="html"` renders content HTML, sanitised, into a card area that
// keeps fixed boxes and painting inside itself.
import type { App, Directive } from 'vue';
import { CARD_AREA_CLASS, setSafeHtml } from './sanitize';

function render(el: HTMLElement, html: unknown): void {
  el.classList.add(CARD_AREA_CLASS);
  // important inline: the card's own `body` rules style this element and must not lift it out of its place
  el.style.setProperty('contain', 'layout paint', 'important');
  el.style.setProperty('position', el.style.position || 'relative', 'important');
  setSafeHtml(el, typeof html === 'string' ? html : '');
}

export const vSafeHtml: Directive<HTMLElement, string> = {
  mounted(el, binding) {
    render(el, binding.value);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) render(el, binding.value);
  },
};

/** Registers `v-safe-html` on an app: the one way its templates render content HTML. */
export function installSafeHtml(app: App): void {
  app.directive('safe-html', vSafeHtml);
}
