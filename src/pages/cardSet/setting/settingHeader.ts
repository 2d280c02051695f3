// The header of the pages that edit a book's settings: "close" asks before leaving unsaved changes, "confirm"
// saves once the page has loaded (a second tap while saving is ignored), says so and goes back.
import { platform } from '@/platform';

export const SAVED = '设置成功';
export const CLOSE_TITLE = '取消更改';
export const CLOSE_TEXT = '您当前页面的设置尚未保存，确认退出吗？';

export function settingHeadMenu(
  state: { saving: boolean },
  loaded: () => Promise<unknown>,
  saveSetting: () => Promise<boolean>,
): (code: string) => Promise<void> {
  return async (code) => {
    if (code === 'close') {
      const r = await platform.ui.modal({ title: CLOSE_TITLE, content: CLOSE_TEXT });
      if (r.confirm) await platform.nav.navigateBack();
      return;
    }
    if (code !== 'confirm' || state.saving) return;
    state.saving = true;
    try {
      await loaded();
      if (!(await saveSetting())) return;
      platform.ui.toast({ title: SAVED, icon: 'none' });
      await platform.nav.navigateBack();
    } finally {
      state.saving = false;
    }
  };
}
