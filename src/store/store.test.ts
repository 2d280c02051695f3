/*
 * Exercises the store through its public face: commits by name, reads through state and getters,
 * and calls on single module stores. Each test gets a new test platform and a reset store, so
 * state and stored keys do not leak between cases. The root tests also look into the platform's
 * shared storage, because some mutations write there. The module tests check which fields are
 * replaced, merged or blanked, and that objects handed in come back as the same objects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isReactive } from 'vue';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { getAppStore, resetAppStore } from './store';
import { dbApi } from '@/public/script/dbApi';
import { initialUserInfo, MOVR_USER_INFO, MUSIC_ROOM_USER_INFO, APP_LOCAL_USER_NAME } from './modules';

let p: TestPlatform;
// The test platform is set up before the store is reset, so commits in the test write to the
// storage that p exposes for inspection.
beforeEach(() => {
  p = useTestPlatform();
  resetAppStore();
});
afterEach(async () => {
  await p.dispose();
});

/**
 * Extends the initial record with a userId and a nickname holding an apostrophe; both must come
 * back unchanged from the JSON copy.
 */
const signedIn = {
  ...initialUserInfo(),
  objectId: 'u1',
  userId: 'u1',
  mobilePhoneNumber: '13800000000',
  nickName: "O'Neil",
  role: '2',
};

describe('root state and user record', () => {
  it('starts with nobody signed in', () => {
    const s = getAppStore();
    expect(s.state.userInfo.objectId).toBe('');
    expect(s.state.userInfo.nickName).toBe('默认用户');
    expect(s.state.userInfo.avatarUrl).toBe('/static/musician/defaultAvatar.png');
    expect(s.state.downLoadInfo).toEqual({
      isErrorFlag: false,
      netWorkSpeed: 0,
      percentage: 0,
      totalSize: 0,
      downloadedSize: 0,
    });
    // The start value is an empty string and not null or an empty object.
    expect(s.state.systemInfo).toBe('');
    expect(s.state.downloadPDF_totalJSON).toEqual({});
  });

  it('writes MOVR_USER_INFO at every userInfo commit and keeps it on logout', () => {
    const s = getAppStore();
    s.commit('userInfo', signedIn);
    // The storage holds text, so the copy is parsed before the comparison.
    expect(JSON.parse(p.storage.shared.get<string>(MOVR_USER_INFO) as string)).toEqual(signedIn);
    const second = { ...signedIn, nickName: 'second' };
    s.commit('userInfo', second);
    expect(JSON.parse(p.storage.shared.get<string>(MOVR_USER_INFO) as string).nickName).toBe('second');
    expect(s.state.userInfo.nickName).toBe('second');

    s.commit('setHomeUserId', 'u1');
    s.commit('setMusicRoomUserInfo', { objectId: 'm', unionId: '', nickName: 'n', avatarUrl: '', phone: '1' });
    // Written by hand because no root mutation sets this key; without it, the later check that
    // logout removes the key would pass on an empty storage.
    p.storage.shared.set(APP_LOCAL_USER_NAME, 'someone');
    expect(JSON.parse(p.storage.shared.get<string>(MUSIC_ROOM_USER_INFO) as string).objectId).toBe('m');

    s.commit('logout');
    expect(s.state.userInfo).toEqual(initialUserInfo());
    expect(s.state.musicRoomUser.objectId).toBe('');
    expect(s.state.homeworkUserId).toBe('');
    expect(p.storage.shared.get(MUSIC_ROOM_USER_INFO)).toBeUndefined();
    expect(p.storage.shared.get(APP_LOCAL_USER_NAME)).toBeUndefined();
    // This copy outlives logout although the state is back to its defaults, since logout does not
    // go through the userInfo mutation.
    expect(p.storage.shared.get(MOVR_USER_INFO)).toBeDefined();
  });

  // The first row commits nothing and gets 1 from the fallback for upr 0. The others are computed:
  // 375 / 750 = 0.5 and 750 / 750 = 1.
  it.each([
    ['before setSystenInfo', undefined, 1],
    ['a 375 wide window', 375, 0.5],
    ['a 750 wide window', 750, 1],
  ])('systemUpr for %s', (_label, width, expected) => {
    const s = getAppStore();
    if (width !== undefined) s.commit('setSystenInfo', { windowWidth: width, model: 'x' });
    expect(s.getters.systemUpr).toBe(expected);
  });

  it('systemUpr stays 1 when the reply has no window width', () => {
    const s = getAppStore();
    s.commit('setSystenInfo', { model: 'x' });
    // Checks the stored factor as well, because the getter's 1 alone could also come from a window
    // 750 wide.
    expect(s.state.upr).toBe(0);
    expect(s.getters.systemUpr).toBe(1);
  });

  it('downLoadProgress keeps only the five progress fields', () => {
    const s = getAppStore();
    // Held in a variable so that the two surplus keys compile; TypeScript rejects unknown keys
    // only in a literal passed directly.
    const rec = {
      isErrorFlag: true,
      netWorkSpeed: 5,
      percentage: 40,
      totalSize: 100,
      downloadedSize: 40,
      url: 'x',
      extra: 1,
    };
    s.commit('downLoadProgress', rec);
    expect(s.state.downLoadInfo).toEqual({
      isErrorFlag: true,
      netWorkSpeed: 5,
      percentage: 40,
      totalSize: 100,
      downloadedSize: 40,
    });
    // Goes through the module store's action instead of the routed commit, to show that both end
    // in the same setter.
    s.root.downLoadProgress({
      isErrorFlag: false,
      netWorkSpeed: 0,
      percentage: 100,
      totalSize: 100,
      downloadedSize: 100,
    });
    expect(s.state.downLoadInfo.percentage).toBe(100);
    // while a download reports, the speed is a size text
    s.commit('downLoadProgress', {
      isErrorFlag: false,
      netWorkSpeed: '1.25 M',
      percentage: 10,
      totalSize: 100,
      downloadedSize: 10,
    });
    expect(s.state.downLoadInfo.netWorkSpeed).toBe('1.25 M');
  });

  it('changes language, device id and the download tree', () => {
    const s = getAppStore();
    s.commit('switchLanguage', 'english');
    s.commit('deviceID', 'dev-1');
    s.commit('setDownloadPDF_totalJSON', { children: [{ name: 'a' }] });
    expect(s.state.language).toBe('english');
    expect(s.state.deviceID).toBe('dev-1');
    expect(s.state.downloadPDF_totalJSON).toEqual({ children: [{ name: 'a' }] });
  });

  it('refuses unknown mutations and direct writes', () => {
    const s = getAppStore();
    // The cast removes the typed mutation names so that wrong ones compile. The three calls cover
    // an unknown bare name, an unknown name in an existing module, and an unknown module, which
    // has its own message.
    expect(() => (s.commit as (t: string, v?: unknown) => void)('nope', 1)).toThrow(/unknown store mutation/);
    expect(() => (s.commit as (t: string, v?: unknown) => void)('dbStore/nope', 1)).toThrow(/unknown store mutation/);
    expect(() => (s.commit as (t: string, v?: unknown) => void)('nomodule/x', 1)).toThrow(/unknown store module/);
    // State handed out by the store is for reading; an assignment has to throw and not silently
    // bypass the mutations.
    expect(() => {
      (s.state as unknown as Record<string, unknown>).deviceID = 'x';
    }).toThrow();
  });

  it('a reset gives a fresh store, as at a new launch', () => {
    getAppStore().commit('deviceID', 'old');
    const s = resetAppStore();
    expect(s.state.deviceID).toBe('');
    // Compares by identity: after a reset, later callers get the very store that the reset
    // returned.
    expect(getAppStore()).toBe(s);
  });
});

describe('module user', () => {
  it('takes the backend login reply, with the weapp ids when present', () => {
    const s = getAppStore();
    // The reply lacks ekUserRelated and carries an extra key, so the strict comparison below
    // proves both the blank default and the dropping of unknown keys.
    s.commit('setBmobUserInfo', {
      objectId: 'o',
      username: 'n',
      sessionToken: 't',
      phone: '1',
      authData: { weapp: { openid: 'wx-o', session_key: 'k' } },
      extra: 'dropped',
    });
    expect(s.state.user.bmobUserinfo).toEqual({
      objectId: 'o',
      username: 'n',
      ekUserRelated: '',
      sessionToken: 't',
      phone: '1',
      openid: 'wx-o',
      session_key: 'k',
    });
    // The second reply has no authData. The openid of the first must vanish, which shows that the
    // record is replaced and not merged.
    s.commit('setBmobUserInfo', { objectId: 'o2' });
    expect(s.state.user.bmobUserinfo.openid).toBe('');
    s.commit('setBmobSessionToken', 'tok2');
    expect(s.state.user.bmobUserinfo.sessionToken).toBe('tok2');
    s.commit('setBmobUserInfoFromButton', {
      nickName: 'a',
      avatarUrl: 'b',
      gender: 1,
      province: 'p',
      city: 'c',
      country: 'cn',
    });
    // The button profile is merged over the login record: objectId and the newer token survive,
    // and the numeric gender 1 has become the text '1'.
    expect(s.state.user.bmobUserinfo).toMatchObject({
      objectId: 'o2',
      sessionToken: 'tok2',
      gender: '1',
      nickName: 'a',
    });
  });

  it('WeChat identity and profile', () => {
    const s = getAppStore();
    s.commit('setOpenIdAndSessionKey', { openId: 'op', session_key: 'sk' });
    s.commit('setUnionId', 'un');
    expect(s.state.user.wxUserInfo).toEqual({ openId: 'op', session_key: 'sk', unionId: 'un' });
    // Only three fields are given; the other five must come out as empty strings and not as
    // undefined.
    s.commit('setWxAuthData', { openId: 'op', nickName: 'nn', city: 'c' });
    expect(s.state.user.wxAuthData).toEqual({
      openId: 'op',
      nickName: 'nn',
      unionId: '',
      gender: '',
      city: 'c',
      province: '',
      country: '',
      avatarUrl: '',
    });
  });
});

describe('namespaced modules', () => {
  // private fields throw when read through a reactive proxy
  class FakeDbApi extends dbApi {
    #tag: string;
    constructor(name: string) {
      super(name, `_doc/${name}.db`);
      this.#tag = name;
    }
    /**
     * Read through a proxy, this getter would run with the proxy as this, and the proxy has no
     * #tag.
     */
    get tag() {
      return this.#tag;
    }
  }

  it('dbStore keeps the very objects handed in, unwrapped', async () => {
    const s = getAppStore();
    expect(s.state.dbStore).toEqual({
      ankiDbApi: null,
      ankiFormatDbApi: null,
      wordDbApi: null,
      dictionaryScoreDbApi: null,
    });
    const a = new FakeDbApi('ankiData');
    s.commit('dbStore/setAnkiDBApi', a);
    s.commit('dbStore/setAnkiFormatDBApi', new FakeDbApi('ankiFormatDB'));
    s.commit('dbStore/setWordDBApi', new FakeDbApi('commonCryptoWords'));
    // Uses the action on the module store, while the three handles before it went through the
    // namespaced commit.
    s.dbStore.setDitionaryScoreDBApi(new FakeDbApi('dictionaryScoreDB'));
    expect(s.state.dbStore.ankiDbApi).toBe(a);
    expect(isReactive(s.state.dbStore.ankiDbApi)).toBe(false);
    // private fields would throw through a reactive proxy
    expect((s.state.dbStore.ankiDbApi as FakeDbApi).tag).toBe('ankiData');
    expect((s.state.dbStore.dictionaryScoreDbApi as FakeDbApi).tag).toBe('dictionaryScoreDB');
    // Calls an inherited method on the stored handle to show that it still works from within the
    // state; a table that does not exist gives false.
    await expect(s.state.dbStore.ankiDbApi?.isExistTable('nothing')).resolves.toBe(false);
  });

  it('backAffair queue, state and timer', () => {
    const s = getAppStore();
    expect(s.state.backAffair).toEqual({ affairQueue: [], state: 'INIT', interval: 0 });
    const job1 = { name: 'a', run: () => 1 };
    s.commit('backAffair/pushAffair', job1);
    s.commit('backAffair/pushAffair', { name: 'b' });
    // Identity holds because the entry was marked raw when pushed; otherwise the queue would
    // return a proxy.
    expect(s.state.backAffair.affairQueue[0]).toBe(job1);
    s.commit('backAffair/popAffair');
    expect(s.state.backAffair.affairQueue).toEqual([{ name: 'b' }]);
    s.commit('backAffair/setAffairState', 'DOING');
    // The long period keeps the callback from firing during the test; only the handle matters. In
    // Node it is an object, so the identity check below also covers the raw marking.
    const h = setInterval(() => undefined, 100000);
    s.commit('backAffair/setInterval', h);
    expect(s.state.backAffair.state).toBe('DOING');
    expect(s.state.backAffair.interval).toBe(h);
    // The store does not stop timers, so the test clears its own.
    clearInterval(h);
  });

  it('backTask keeps the upload timer handle', () => {
    const s = getAppStore();
    expect(s.state.backTask.flagInterval.syncTaskUpload).toBe(0);
    const h = setInterval(() => undefined, 100000);
    s.commit('backTask/setSyncTaskUploadInteval', h);
    expect(s.state.backTask.flagInterval.syncTaskUpload).toBe(h);
    clearInterval(h);
  });

  it('collection and welcome hint', () => {
    const s = getAppStore();
    expect(s.state.collection.currentCol).toBeUndefined();
    s.commit('collection/setCurrentCol', { id: 7, articleCatalog: [] });
    // Compared by content, since this record is not marked raw and may be read back as a proxy.
    expect(s.state.collection.currentCol).toEqual({ id: 7, articleCatalog: [] });
    expect(s.state.appStorage.welcomeHint).toEqual({ show: false, version: '', hint: '' });
    s.commit('appStorage/setWelcomeHint', { show: true, version: 3, hint: '欢迎' });
    // The version is still the number 3: the setter replaces only null and undefined and does not
    // convert to text.
    expect(s.state.appStorage.welcomeHint).toEqual({ show: true, version: 3, hint: '欢迎' });
    s.commit('appStorage/clearWelcomeHint');
    expect(s.state.appStorage.welcomeHint).toEqual({ show: false, version: 3, hint: '欢迎' });
  });
});
