// Binding a phone to the signed-in visitor's record, then back to the "我" tab.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { bindPhoneWithLocalUser, getMsgCode, isPhoneRegisted } from '@/public/ekUser/ekUser';
import { reloadAppUserInfo } from '@/public/ekUser/userInfo';
import {
  NETWORK_TEXT,
  PHONE_RULE,
  createCountdown,
  failureText,
  isNetworkCode,
  toast,
} from '@/public/ekUser/accountPageUtil';

const log = createLogger('bindMobilePhoneNumber').info;

export const MY_TAB = '/pages/my/my';

export function createBindPhonePage() {
  const state = reactive({ msgLogin: { phone: '', code: '' }, second: 0, showDelete: '' as '' | 'msgCode' });
  const countdown = createCountdown(state);

  /** True when the number holds no user-info record yet; otherwise the toast has been shown. */
  async function phoneIsFree(phone: string, taken: string): Promise<boolean> {
    const r = await isPhoneRegisted(phone);
    if (r.code !== '0000') {
      toast('网络错误');
      return false;
    }
    if (r.hasRegisted) {
      toast(taken);
      return false;
    }
    return true;
  }

  async function getcode(): Promise<void> {
    if (countdown.running()) return;
    const phone = state.msgLogin.phone;
    if (!PHONE_RULE.test(phone)) return toast('手机号不正确');
    if (!(await phoneIsFree(phone, '此手机号已经注册，请您换一个手机号绑定'))) return;
    try {
      await getMsgCode(phone);
      countdown.start();
    } catch (e) {
      toast(isNetworkCode(e) ? NETWORK_TEXT : failureText(e));
    }
  }

  async function bindLogin(): Promise<void> {
    const { phone, code } = state.msgLogin;
    if (code.length < 6) return toast('请输入正确的验证码');
    if (!(await phoneIsFree(phone, '此手机号已经注册，请您直接登陆或另换一个手机号绑定'))) return;
    const r = await bindPhoneWithLocalUser({ phone, yzm: code });
    if (r.code === '0000') {
      toast('绑定手机号成功');
      await reloadAppUserInfo().catch((e) => log('reload after binding failed', failureText(e)));
      await platform.nav.switchTab(MY_TAB).catch((e) => log('switch to the me tab failed', failureText(e)));
      return;
    }
    const info = typeof r.info === 'string' ? r.info : r.info ? failureText(r.info) : '';
    if (info) toast(info, 1500);
  }

  function deleteCode(): void {
    state.msgLogin.code = '';
  }

  return { state, getcode, bindLogin, deleteCode };
}
