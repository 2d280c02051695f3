// The registration page's behaviour: the code request with its countdown, the checks of "注册" in their order,
// and where a sign-up leads.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { getMsgCode, movrUserRegister } from '@/public/ekUser/ekUser';
import { loginSuccessOnceProc, toHomePath } from '@/public/ekUser/userInfo';
import {
  NETWORK_TEXT,
  PHONE_RULE,
  createCountdown,
  failureText,
  isAbort,
  isNetworkCode,
  registrationCount,
  toast,
} from '@/public/ekUser/accountPageUtil';

const log = createLogger('register').info;

export interface RegisterState {
  phoneno: string;
  password: string;
  currentPassword: string;
  code: string;
  xieyi: boolean;
  showPassword: boolean;
  second: number;
}

export function createRegisterPage() {
  const state = reactive<RegisterState>({
    phoneno: '',
    password: '',
    currentPassword: '',
    code: '',
    xieyi: true,
    showPassword: false,
    second: 0,
  });
  const countdown = createCountdown(state);

  function onLoad(query: Record<string, string> = {}): void {
    state.phoneno = query.phoneno ?? '';
    state.xieyi = true;
  }

  function onUnload(): void {
    countdown.reset();
  }

  async function getcode(): Promise<void> {
    if (countdown.running()) return;
    const phone = state.phoneno;
    if (!PHONE_RULE.test(phone)) {
      toast('手机号不正确');
      return;
    }
    try {
      const counted = await registrationCount(phone);
      if (typeof counted?.count === 'number' && counted.count > 0) {
        const answer = await platform.ui.modal({ title: '该用户手机已注册', content: '是否直接使用该手机号直接登录' });
        if (answer.confirm) await platform.nav.navigateTo('/pages/login/login?phoneno=' + encodeURIComponent(phone));
        return;
      }
      countdown.start();
      await getMsgCode(phone);
    } catch (e) {
      log('code request failed', failureText(e));
      toast(isNetworkCode(e) ? NETWORK_TEXT : '获取验证码失败,请重试');
    }
  }

  async function bindLogin(): Promise<void> {
    const { phoneno: phone, password, currentPassword, code } = state;
    if (!state.xieyi) return toast('请先阅读《软件用户协议》');
    if (!PHONE_RULE.test(phone)) return toast('手机号格式不正确');
    if (currentPassword !== password) return toast('两次密码不一致');
    if (password.length < 6) return toast('密码格式不正确');
    if (code.length !== 6) return toast('验证码不正确');
    platform.ui.showLoading({ title: '', mask: true });
    try {
      await movrUserRegister(false, { password, mobilePhoneNumber: phone, username: phone }, code, false);
      void loginSuccessOnceProc();
      platform.ui.hideLoading();
      toast('注册成功');
      toHomePath();
    } catch (e) {
      platform.ui.hideLoading();
      toast(isAbort(e) ? NETWORK_TEXT : failureText(e));
    }
  }

  function display(): void {
    state.showPassword = !state.showPassword;
  }

  function xieyitong(): void {
    state.xieyi = !state.xieyi;
  }

  function toAgreement(): void {
    void platform.nav.navigateTo('/pages/register/blog?id=1');
  }

  return { state, onLoad, onUnload, getcode, bindLogin, display, xieyitong, toAgreement };
}
