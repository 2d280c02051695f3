// The login page's behaviour, kept apart from its view: input checks, the code countdown, the choice between
// sign-in and automatic sign-up, and where each outcome leads.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { IS_OPEN_WEIXIN } from '@/public/script/appConstants';
import { getCurrentUUID } from '@/public/script/util';
import {
  getMsgCode,
  getUserInfoFormWeChat,
  isPhoneRegisted,
  movrUserLogin,
  movrUserRegister,
  movrUserRegisteWithVistor,
} from '@/public/ekUser/ekUser';
import { loginSuccessOnceProc, toHomePath } from '@/public/ekUser/userInfo';
import { dropStartingPassword, makeStartingPassword } from '@/public/ekUser/startingPassword';
import {
  COUNTDOWN_SECONDS,
  NETWORK_TEXT,
  PHONE_RULE,
  createCountdown,
  failureText,
  isAbort,
  isNetworkCode,
  registrationCount,
  toast,
  waitLabel,
} from '@/public/ekUser/accountPageUtil';

export { COUNTDOWN_SECONDS, PHONE_RULE, failureText };

const log = createLogger('login').info;

export const BIND_LOCAL_USER = 'bind-local-user';

export type LoginType = 'msg' | 'password';

export interface LoginState {
  pageOption: Record<string, string>;
  msgLogin: { phone: string; code: string };
  phoneno: string;
  password: string;
  loginType: LoginType;
  second: number;
  codeResult: { count?: unknown } | null;
  osType: string;
  isShowOtherLogin: boolean;
  showDelete: '' | 'msgLogin' | 'msgCode' | 'msgphoneno' | 'msgpassword';
  isPasswordType: boolean;
  currentFocus: string;
}

export interface LoginEnv {
  /** the platform's OS name ("iOS" or "Android") */
  osType(): string;
  setTitle(text: string): void;
}

const codeOf = (e: unknown) => (e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined);

/** The code button's label: idle, or the seconds left as two digits. */
export const codeButtonText = waitLabel;

export function createLoginPage(env: LoginEnv) {
  const state = reactive<LoginState>({
    pageOption: {},
    msgLogin: { phone: '', code: '' },
    phoneno: '',
    password: '',
    loginType: 'msg',
    second: 0,
    codeResult: null,
    osType: '',
    isShowOtherLogin: false,
    showDelete: '',
    isPasswordType: true,
    currentFocus: '',
  });
  const countdown = createCountdown(state);

  const isBindLocalUser = () => state.pageOption.type === BIND_LOCAL_USER;

  function onLoad(query: Record<string, string> = {}): void {
    if (query.phoneno) {
      state.msgLogin.phone = query.phoneno;
      state.phoneno = query.phoneno;
    }
    state.pageOption = { ...query };
    if (isBindLocalUser()) {
      state.osType = 'android';
      env.setTitle('注册');
    } else state.osType = env.osType();
  }

  /** The page closes: its countdown timer stops with it. */
  function onUnload(): void {
    countdown.reset();
  }

  function onShow(): void {
    const installed = platform.runtime.isApplicationExist({ pname: 'com.tencent.mm', action: 'weixin://' });
    state.isShowOtherLogin = IS_OPEN_WEIXIN && installed.ok && installed.value;
  }

  /** The bind-local-user check: the number must not belong to a user-info record yet. */
  async function phoneIsFree(phone: string): Promise<boolean> {
    const r = await isPhoneRegisted(phone);
    if (r.code !== '0000') {
      toast('网络错误');
      return false;
    }
    if (r.hasRegisted) {
      toast('此手机号已经注册，请您另换一个手机号绑定');
      return false;
    }
    return true;
  }

  async function getcode(): Promise<void> {
    if (countdown.running()) return;
    const phone = state.msgLogin.phone;
    if (!PHONE_RULE.test(phone)) {
      toast('手机号不正确');
      return;
    }
    if (isBindLocalUser() && !(await phoneIsFree(phone))) return;
    try {
      state.codeResult = await registrationCount(phone);
    } catch (e) {
      // the count failed: no message and no code request
      log('registration count failed', e);
      return;
    }
    try {
      await getMsgCode(phone);
      countdown.start();
    } catch (e) {
      toast(isNetworkCode(e) ? NETWORK_TEXT : failureText(e));
    }
  }

  function signedIn(): void {
    void loginSuccessOnceProc();
    platform.ui.hideLoading();
    toHomePath();
  }

  async function autoRegister(phone: string, code: string): Promise<void> {
    const password = makeStartingPassword(phone);
    try {
      const record = await movrUserRegister(
        false,
        { username: phone, mobilePhoneNumber: phone, password },
        code,
        isBindLocalUser(),
      );
      void loginSuccessOnceProc();
      platform.ui.hideLoading();
      toast('注册成功');
      const owner = encodeURIComponent(String(record.bmob_owner_id ?? ''));
      await platform.nav.navigateTo(
        `/pages/forget/submitPassword?phoneno=${encodeURIComponent(phone)}&objectId=${owner}`,
      );
    } catch (e) {
      dropStartingPassword(phone);
      platform.ui.hideLoading();
      toast(isAbort(e) ? NETWORK_TEXT : failureText(e));
    }
  }

  async function toRegister(fromSms: boolean): Promise<void> {
    if (!fromSms) {
      toast('手机号或者密码不正确');
      return;
    }
    const phone = state.msgLogin.phone;
    try {
      const counted = await registrationCount(phone);
      if (counted?.count === 0) {
        platform.ui.showLoading({ title: '', mask: true });
        await autoRegister(phone, state.msgLogin.code);
        return;
      }
    } catch (e) {
      log('registration count failed', e);
    }
    toast('验证码不正确');
  }

  async function codeLogin(): Promise<void> {
    const { phone, code } = state.msgLogin;
    if (phone.length !== 11) {
      toast('手机号不正确');
      return;
    }
    if (code.length !== 6) {
      toast('验证码不正确');
      return;
    }
    if (isBindLocalUser() && !(await phoneIsFree(phone))) return;
    platform.ui.showLoading({ title: '', mask: true });
    if (state.codeResult && state.codeResult.count === 0) {
      await autoRegister(phone, code);
      return;
    }
    try {
      await movrUserLogin(phone, code, false, false, isBindLocalUser());
      signedIn();
    } catch (e) {
      platform.ui.hideLoading();
      if (isNetworkCode(e)) toast(NETWORK_TEXT);
      else if (codeOf(e) === 207 || codeOf(e) === '207') toast('手机验证码错误');
      else await toRegister(true);
    }
  }

  async function bindLogin(): Promise<void> {
    if (state.phoneno.length !== 11) {
      toast('手机号不正确');
      return;
    }
    if (state.password.length < 6) {
      toast('密码不正确');
      return;
    }
    platform.ui.showLoading({ title: '', mask: false });
    try {
      await movrUserLogin(state.phoneno, false, state.password, false);
      signedIn();
    } catch (e) {
      platform.ui.hideLoading();
      if (isNetworkCode(e)) toast(NETWORK_TEXT);
      else await toRegister(false);
    }
  }

  async function logWithVistor(): Promise<void> {
    platform.ui.showLoading({ title: '', mask: true });
    const r = await movrUserRegisteWithVistor(getCurrentUUID());
    platform.ui.hideLoading();
    if (r.code === '0000') {
      void loginSuccessOnceProc();
      toHomePath();
      return;
    }
    const info = r.info;
    toast(isAbort(info) ? NETWORK_TEXT : failureText(info || r.code));
  }

  async function wxlogin(): Promise<void> {
    try {
      const r = await getUserInfoFormWeChat();
      if (r === 'wxLogin') {
        void loginSuccessOnceProc();
        toHomePath();
        return;
      }
      const suffix = isBindLocalUser() ? '?type=bind-local-user' : '';
      await platform.nav.navigateTo('/pages/phoneVerify/phoneVerify' + suffix);
    } catch (e) {
      log('WeChat sign-in failed', e);
      toast(NETWORK_TEXT);
    }
  }

  function changeLoginType(): void {
    state.loginType = state.loginType === 'msg' ? 'password' : 'msg';
  }

  function toForget(): void {
    void platform.nav.navigateTo('/pages/forget/forget');
  }

  function toUserProtocal(): void {
    void platform.nav.navigateTo('/pages/register/blog');
  }

  function toUserPolicy(): void {
    void platform.nav.navigateTo('/pages/register/blog?id=1&type=policy');
  }

  function clearField(field: 'msgLogin' | 'msgCode' | 'msgphoneno' | 'msgpassword'): void {
    if (field === 'msgLogin') {
      state.msgLogin.phone = '';
      state.currentFocus = 'phoneno';
    } else if (field === 'msgCode') state.msgLogin.code = '';
    else if (field === 'msgphoneno') state.phoneno = '';
    else state.password = '';
  }

  function togglePassword(): void {
    state.isPasswordType = !state.isPasswordType;
  }

  return {
    state,
    isBindLocalUser,
    onLoad,
    onShow,
    onUnload,
    getcode,
    codeLogin,
    bindLogin,
    toRegister,
    logWithVistor,
    wxlogin,
    changeLoginType,
    toForget,
    toUserProtocal,
    toUserPolicy,
    clearField,
    togglePassword,
  };
}
