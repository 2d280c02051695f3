// The "我" tab: who uses the app, sign-in and binding, the menu and the app share.
import { computed, reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { getAppStore } from '@/store';
import { APP_NAME, IS_OPEN_WEIXIN, WEI_XIN_SHARE_CONFIG } from '@/public/script/appConstants';
import { isLocalUser } from '@/public/script/util';
import { initBackAffairQueueSystem, pushAffair } from '@/public/script/BackAffairQueue';
import { syncLocalDataToBmob } from '@/public/script/syncUserData';
import { reloadAppUserInfo } from '@/public/ekUser/userInfo';
import { updataUserInfoFormWeChat } from '@/public/ekUser/ekUser';
import { NETWORK_TEXT, failureText, toast } from '@/public/ekUser/accountPageUtil';

const log = createLogger('my').info;

export const DEFAULT_AVATAR = '/static/musician/defaultAvatar.png';
const SCENES = ['WXSceneSession', 'WXSenceTimeline'] as const;

/** WeChat sign-in needs the WeChat app; the browser has none. */
function weChatAvailable(): boolean {
  if (!IS_OPEN_WEIXIN) return false;
  const r = platform.runtime.isApplicationExist({ pname: 'com.tencent.mm', action: 'weixin://' });
  return r.ok && r.value;
}

export function createMyPage() {
  const state = reactive({
    isLocalUser: true,
    showActionSheet: false,
    appName: APP_NAME,
    weChatSignIn: false,
  });
  const userInfo = computed(() => {
    const u = getAppStore().state.userInfo;
    return { objectId: u.objectId, nickName: u.nickName, avatarUrl: u.avatarUrl, unionId: u.unionId };
  });
  const avatar = computed(() => userInfo.value.avatarUrl || DEFAULT_AVATAR);
  const showWxBind = computed(
    () => !!userInfo.value.objectId && !userInfo.value.unionId && state.weChatSignIn && !state.isLocalUser,
  );

  function onCreate(): void {
    initBackAffairQueueSystem();
    pushAffair(syncLocalDataToBmob);
    state.isLocalUser = isLocalUser();
  }

  function onShow(): void {
    state.isLocalUser = isLocalUser();
    state.weChatSignIn = weChatAvailable();
    // nobody signed in: there is no record to reload
    const asked = getAppStore().state.userInfo.objectId;
    if (!asked) return;
    reloadAppUserInfo().catch((e) => {
      log('reload of the user failed', failureText(e));
      // a reply dropped because the user signed out meanwhile is no network failure
      if (getAppStore().state.userInfo.objectId === asked) toast(NETWORK_TEXT);
    });
  }

  function to_login(): void {
    if (userInfo.value.objectId) return;
    void platform.nav.reLaunch('/pages/login/login');
  }

  function bindMobilePhoneNumber(): void {
    void platform.nav.navigateTo('/pages/login/login?type=bind-local-user');
  }

  async function bindWX(): Promise<void> {
    try {
      await updataUserInfoFormWeChat(String(getAppStore().state.userInfo.mobilePhoneNumber ?? ''));
    } catch (e) {
      log('WeChat binding failed', failureText(e));
      toast(NETWORK_TEXT);
    }
  }

  function showShareWxModal(): void {
    platform.nav.setTabBarVisible(false);
    state.showActionSheet = true;
  }

  function hideShareWxModal(): void {
    platform.nav.setTabBarVisible(true);
    state.showActionSheet = false;
  }

  async function shareApp(target: number): Promise<void> {
    hideShareWxModal();
    const scene = SCENES[target];
    if (scene === undefined) return;
    const { title, summary, href } = WEI_XIN_SHARE_CONFIG;
    // the browser's share sheet takes the card's title, summary and link; it has no chat or Moments of its own
    const r = await platform.share.share({ title, text: summary, url: href }).catch((e) => {
      log('share failed', failureText(e));
      return null;
    });
    if (!r?.ok) platform.ui.toast({ title: '打开微信失败', icon: 'none', durationMs: 1500 });
  }

  const push = (url: string) => () => void platform.nav.navigateTo(url);

  return {
    state,
    userInfo,
    avatar,
    showWxBind,
    onCreate,
    onShow,
    to_login,
    bindMobilePhoneNumber,
    bindWX,
    showShareWxModal,
    hideShareWxModal,
    shareApp,
    toDownloadLiterature: push('/pages/downloadPDF/home/home'),
    toErrorCard: push('/pages/cardSet/errorCard/errorCard'),
    to_aboutAs: push('/pages/my/aboutAs'),
    to_Setting: push('/pages/setting/setting/setting'),
    isOpenWeiXin: IS_OPEN_WEIXIN,
  };
}
