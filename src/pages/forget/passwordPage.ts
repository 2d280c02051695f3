// The two new-password pages: `editPassword` sets it by SMS code and signs out; `submitPassword` replaces the
// starting password of an automatic sign-up and goes to the study home.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { resetPassword, resetPasswordByOldWord } from '@/public/ekUser/ekUser';
import { endLocalSignIn, toHomePath } from '@/public/ekUser/userInfo';
import { dropStartingPassword, startingPasswordOf } from '@/public/ekUser/startingPassword';
import { NETWORK_TEXT, failureText, isNetworkCode, toast } from '@/public/ekUser/accountPageUtil';
import { getCrntUserId } from '@/public/script/util';

const log = createLogger('password').info;

export type PasswordPageKind = 'editPassword' | 'submitPassword';

export function createPasswordPage(kind: PasswordPageKind) {
  const state = reactive({
    password: '',
    isPasswordType: true,
    showDelete: '' as '' | 'msgpassword',
    phoneno: '',
    code: '',
    objectId: '',
  });

  function onLoad(query?: Record<string, string> | null): void {
    if (!query || Object.keys(query).length === 0) {
      void platform.nav.navigateBack(1).catch(() => undefined);
      return;
    }
    state.phoneno = query.phoneno ?? '';
    if (kind === 'editPassword') state.code = query.code ?? '';
    else state.objectId = query.objectId ?? '';
  }

  async function editPassword(): Promise<void> {
    let request: Promise<{ msg?: string }>;
    try {
      // the phone goes with the code, so that a code names its own account only
      request = resetPassword(state.code, { password: state.password, mobilePhoneNumber: state.phoneno });
    } catch (e) {
      toast(isNetworkCode(e) ? NETWORK_TEXT : '验证失败,请重试');
      return;
    }
    let reply: { msg?: string };
    try {
      reply = await request;
    } catch (e) {
      toast(isNetworkCode(e) ? NETWORK_TEXT : '验证码错误');
      return;
    }
    if (reply?.msg !== 'ok') return;
    toast('修改成功');
    // token, store record and device copy are forgotten; every page closes and the login page opens
    await endLocalSignIn();
  }

  async function submitPassword(): Promise<void> {
    // the starting password was random and held in memory by the sign-up; without it there is nothing to replace
    const oldPassword = startingPasswordOf(state.phoneno);
    if (oldPassword === undefined) {
      log('no starting password held for this phone');
      return;
    }
    try {
      const reply = await resetPasswordByOldWord(state.objectId, { oldPassword, newPassword: state.password });
      if (reply?.msg !== 'ok') return;
      dropStartingPassword(state.phoneno);
      toast('确认成功');
      toHomePath();
    } catch (e) {
      log('password change failed', failureText(e));
    }
  }

  async function bindLogin(): Promise<void> {
    if (state.password.length < 6) return toast('请输入6位以上的密码');
    if (kind === 'editPassword') await editPassword();
    else await submitPassword();
  }

  /**
   * The starting-password step comes after the sign-up has signed the student in: back leads on to the study home,
   * never to the login form with its spent code.
   */
  function onBackPress(): boolean {
    if (kind !== 'submitPassword' || getCrntUserId() === '-1') return false;
    toHomePath();
    return true;
  }

  return {
    state,
    onLoad,
    onBackPress,
    bindLogin,
    showPassword: () => (state.isPasswordType = false),
    hidePassword: () => (state.isPasswordType = true),
    deletePassword: () => (state.password = ''),
  };
}
