// Toasts, dialogs, loading and action sheets drawn with Vant (loaded by ./ui on first use).
import { createApp, h, ref } from 'vue';
import {
  ActionSheet,
  allowMultipleToast,
  showConfirmDialog,
  showDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/action-sheet/style/index';
import type { ActionSheetOptions, ModalResult, ToastOptions, UiService } from '../types';

type Handle = { close(): void };

export function createVantUi(): UiService {
  // a toast and the loading indicator are separate layers, so hiding one leaves the other
  allowMultipleToast(true);
  let toastHandle: Handle | null = null;
  let loadingHandle: Handle | null = null;
  return {
    toast(options) {
      const o: ToastOptions = typeof options === 'string' ? { title: options } : options;
      toastHandle?.close();
      const base = { message: o.title, duration: o.durationMs ?? 1500, forbidClick: o.mask ?? false };
      const icon = o.icon ?? 'none';
      toastHandle =
        icon === 'success'
          ? showSuccessToast(base)
          : icon === 'error'
            ? showFailToast(base)
            : icon === 'loading'
              ? showLoadingToast(base)
              : showToast(base);
    },
    hideToast() {
      toastHandle?.close();
      toastHandle = null;
    },
    async modal(o): Promise<ModalResult> {
      const opts = {
        title: o.title,
        message: o.content ?? '',
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
      };
      try {
        if (o.showCancel === false) await showDialog(opts);
        else await showConfirmDialog(opts);
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    showLoading(options = {}) {
      loadingHandle?.close();
      loadingHandle = showLoadingToast({
        message: options.title ?? '',
        duration: 0,
        forbidClick: options.mask ?? false,
        overlay: options.mask ?? false,
        ...(options.still ? { loadingType: 'spinner' as const, transition: 'cx-still' } : {}),
      });
    },
    hideLoading() {
      loadingHandle?.close();
      loadingHandle = null;
    },
    actionSheet(o) {
      return openActionSheet(o);
    },
  };
}

function openActionSheet(o: ActionSheetOptions): Promise<number | null> {
  return new Promise((resolve) => {
    // the keyboard's focus goes into the sheet once it is up, and back to what opened it when it closes
    const opener = document.activeElement;
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let answer: number | null = null;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          title: o.title,
          actions: o.items.map((name) => ({ name })),
          cancelText: o.cancelText ?? '取消',
          closeOnClickAction: true,
          teleport: 'body',
          onSelect: (_a: unknown, index: number) => {
            answer = index;
          },
          onKeydown: (e: KeyboardEvent) => {
            if (e.key === 'Escape') show.value = false;
          },
          onClosed: () => {
            resolve(answer);
            app.unmount();
            host.remove();
            if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
          },
        }),
    });
    app.mount(host);
    const sheets = document.querySelectorAll<HTMLElement>('.van-action-sheet');
    sheets[sheets.length - 1]
      ?.querySelector<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel')
      ?.focus();
  });
}
