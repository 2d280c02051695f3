// The two code pages of a password change: `forget` (the student types the phone) and `settingPassword` (the
// signed-in user's phone). Both ask for an SMS code and go on to `editPassword` with phone and code.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { getAppStore } from '@/store';
import { getMsgCode } from '@/public/ekUser/ekUser';
import {
  NETWORK_TEXT,
  PHONE_RULE,
  createCountdown,
  failureText,
  isNetworkCode,
  registrationCount,
  toast,
} from '@/public/ekUser/accountPageUtil';

const log = createLogger('forget').info;

export type CodePageKind = 'forget' | 'settingPassword';

export interface CodePageState {
  phoneno: string;
  code: string;
  second: number;
  showDelete: '' | 'msgLogin' | 'msgCode';
}

/** The phone as its first three characters, "****" and its characters 8 to 11. */
export function editPhone(phone: string): string {
  return phone.slice(0, 3) + '****' + phone.slice(7, 11);
}

export function createCodePage(kind: CodePageKind) {
  const state = reactive<CodePageState>({
    phoneno: kind === 'settingPassword' ? String(getAppStore().state.userInfo.mobilePhoneNumber ?? '') : '',
    code: '',
    second: 0,
    showDelete: '',
  });
  const countdown = createCountdown(state);

  async function getcode(): Promise<void> {
    if (countdown.running()) return;
    const phone = state.phoneno;
    if (kind === 'forget' && !PHONE_RULE.test(phone)) return toast('手机号不正确');
    try {
      const counted = await registrationCount(phone);
      if (counted?.count === 0) return toast('该用户还未注册');
      await getMsgCode(phone);
      countdown.start();
    } catch (e) {
      log('code request failed', failureText(e));
      toast(isNetworkCode(e) ? NETWORK_TEXT : '获取验证码失败,请重试');
    }
  }

  async function nextStep(): Promise<void> {
    if (kind === 'forget' && !PHONE_RULE.test(state.phoneno)) return toast('手机号不正确');
    if (state.code.length < 6) return toast('验证码不正确');
    const query = `phoneno=${encodeURIComponent(state.phoneno)}&code=${encodeURIComponent(state.code)}`;
    await platform.nav.navigateTo('/pages/forget/editPassword?' + query);
  }

  function deletePhoneno(): void {
    state.phoneno = '';
  }

  function deleteCode(): void {
    state.code = '';
  }

  return { state, getcode, nextStep, deletePhoneno, deleteCode, editPhone, onUnload: countdown.reset };
}
