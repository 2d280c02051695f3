// Toasts, dialogs, loading and action sheets. Vant and its styles are not part of what a page loads before it can
// show: they load with the first notice, and every call waits for them in call order.
// Vant's base sheet stays with the page: its resets (fonts of buttons and fields, margins, focus) and colours apply to
// every page, not only to Vant's own parts
import 'vant/es/style/base.css';
import type { UiService } from '../types';
import { createLogger } from '../log';

const log = createLogger('ui');

export function createVantUi(): UiService {
  let loading: Promise<UiService> | null = null;
  const load = () =>
    (loading ??= import('./vantUi').then(
      (m) => m.createVantUi(),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  const call = <T>(what: string, use: (ui: UiService) => T | Promise<T>, fallback: T): Promise<T> =>
    load().then(use, (e: unknown) => {
      log.error(`the ${what} could not be shown`, e);
      return fallback;
    });
  return {
    toast(options) {
      void call('toast', (ui) => ui.toast(options), undefined);
    },
    hideToast() {
      // nothing was ever shown
      if (loading) void call('toast', (ui) => ui.hideToast(), undefined);
    },
    modal(options) {
      return call('dialog', (ui) => ui.modal(options), { confirm: false, cancel: true });
    },
    showLoading(options) {
      void call('loading notice', (ui) => ui.showLoading(options), undefined);
    },
    hideLoading() {
      if (loading) void call('loading notice', (ui) => ui.hideLoading(), undefined);
    },
    actionSheet(options) {
      return call('action sheet', (ui) => ui.actionSheet(options), null);
    },
  };
}
