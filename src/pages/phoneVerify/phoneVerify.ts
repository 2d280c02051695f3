// The phone verification page after a WeChat sign-in: the number and its code sign up or in with the WeChat
// profile, or in bind-local-user mode put both on the visitor's own record.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { getAppStore } from '@/store';
import { getMsgCode, movrUserRegister } from '@/public/ekUser/ekUser';
import { loginSuccessOnceProc, toHomePath } from '@/public/ekUser/userInfo';
import { PHONE_RULE, createCountdown, failureText, toast } from '@/public/ekUser/accountPageUtil';

const log = createLogger('phoneVerify').info;

export const BIND_LOCAL_USER = 'bind-local-user';

export function createPhoneVerifyPage() {
  const state = reactive({ phoneno: '', code: '', second: 0, pageOption: {} as Record<string, string> });
  const countdown = createCountdown(state);
  const isBindLocalUser = () => state.pageOption.type === BIND_LOCAL_USER;

  function onLoad(query: Record<string, string> = {}): void {
    state.pageOption = { ...query };
  }

  function getcode(): void {
    if (countdown.running()) return;
    if (!PHONE_RULE.test(state.phoneno)) {
      toast('手机号不正确');
      return;
    }
    countdown.start();
    // the outcome is not shown; the countdown runs either way
    getMsgCode(state.phoneno).catch((e) => log('code request failed', failureText(e)));
  }

  async function bindLogin(): Promise<void> {
    const { phoneno: phone, code } = state;
    if (!phone || !code) return toast('手机号或者验证码不能为空');
    if (!PHONE_RULE.test(phone)) return toast('手机号不正确');
    platform.ui.showLoading({ title: '', mask: true });
    try {
      const profile = { ...getAppStore().state.user.wxAuthData };
      await movrUserRegister(profile, { mobilePhoneNumber: phone }, code, isBindLocalUser());
      void loginSuccessOnceProc();
      platform.ui.hideLoading();
      toast('登录成功');
      toHomePath();
    } catch (e) {
      platform.ui.hideLoading();
      toast(failureText(e));
    }
  }

  return { state, isBindLocalUser, onLoad, onUnload: countdown.reset, getcode, bindLogin };
}
