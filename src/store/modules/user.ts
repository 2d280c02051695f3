// Module user (not namespaced): the WeChat and backend sign-in records.
import { defineStore } from 'pinia';
import type { MutationTable } from './shared';
import type { BmobLoginReply, BmobUserInfo, WxAuthData, WxProfile, WxUserInfo } from '../types';

export interface UserState {
  wxUserInfo: WxUserInfo;
  wxAuthData: WxAuthData;
  /**
   * The login fields and the profile fields share this record but come from different mutations,
   * and the order of the two decides what remains.
   */
  bmobUserinfo: BmobUserInfo;
}

export interface UserMutationPayloads {
  setOpenIdAndSessionKey: { openId?: string; session_key?: string };
  setUnionId: string;
  setWxAuthData: Partial<WxAuthData>;
  setBmobUserInfo: BmobLoginReply;
  setBmobSessionToken: string;
  setBmobUserInfoFromButton: WxProfile;
}

/**
 * Serves as the complete copy list for setWxAuthData; the literal types make a misspelt name a
 * compile error at the indexing.
 */
const WX_AUTH_FIELDS = ['openId', 'nickName', 'unionId', 'gender', 'city', 'province', 'country', 'avatarUrl'] as const;

/**
 * Gives the records plain strings whatever type the reply used: a gender of 1 is stored as '1',
 * and a missing one as ''.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export const userMutations: MutationTable<UserState, UserMutationPayloads> = {
  // A missing key counts as empty and not as unchanged, so a record with only openId also wipes
  // session_key.
  setOpenIdAndSessionKey(state, rec) {
    state.wxUserInfo.openId = text(rec.openId);
    state.wxUserInfo.session_key = text(rec.session_key);
  },
  setUnionId(state, unionId) {
    state.wxUserInfo.unionId = unionId;
  },
  // Runs over the fixed list and not over the profile's own keys, so unknown keys are ignored and
  // missing ones are reset to ''.
  setWxAuthData(state, profile) {
    for (const f of WX_AUTH_FIELDS) state.wxAuthData[f] = text(profile[f]);
  },
  // Starts a new record for each login reply, so nothing of a previous account lingers. After a
  // reply of just { objectId: 'o2' }, the token, phone and openid are all empty.
  setBmobUserInfo(state, reply) {
    const weapp = reply.authData?.weapp;
    state.bmobUserinfo = {
      objectId: text(reply.objectId),
      username: text(reply.username),
      ekUserRelated: text(reply.ekUserRelated),
      sessionToken: text(reply.sessionToken),
      phone: text(reply.phone),
      openid: weapp ? text(weapp.openid) : '',
      session_key: weapp ? text(weapp.session_key) : '',
    };
  },
  // Changes the token in place and leaves the rest of the record as it was.
  setBmobSessionToken(state, token) {
    state.bmobUserinfo.sessionToken = token;
  },
  // Merges over the existing record, with the six profile fields listed last so that they win. A
  // field missing from the profile still overwrites the old one with ''.
  setBmobUserInfoFromButton(state, profile) {
    state.bmobUserinfo = {
      ...state.bmobUserinfo,
      nickName: text(profile.nickName),
      avatarUrl: text(profile.avatarUrl),
      gender: text(profile.gender),
      province: text(profile.province),
      city: text(profile.city),
      country: text(profile.country),
    };
  },
};

export const useUserStore = defineStore('user', {
  state: (): UserState => ({
    wxUserInfo: { openId: '', session_key: '', unionId: '' },
    wxAuthData: {
      openId: '',
      nickName: '',
      unionId: '',
      gender: '',
      city: '',
      province: '',
      country: '',
      avatarUrl: '',
    },
    bmobUserinfo: {
      objectId: '',
      username: '',
      ekUserRelated: '',
      openid: '',
      session_key: '',
      sessionToken: '',
      phone: '',
    },
  }),
  actions: {
    commit<K extends keyof UserMutationPayloads>(type: K, payload: UserMutationPayloads[K]): void {
      userMutations[type](this.$state as UserState, payload);
    },
    setOpenIdAndSessionKey(rec: UserMutationPayloads['setOpenIdAndSessionKey']) {
      this.commit('setOpenIdAndSessionKey', rec);
    },
    setUnionId(unionId: string) {
      this.commit('setUnionId', unionId);
    },
    setWxAuthData(profile: Partial<WxAuthData>) {
      this.commit('setWxAuthData', profile);
    },
    setBmobUserInfo(reply: BmobLoginReply) {
      this.commit('setBmobUserInfo', reply);
    },
    setBmobSessionToken(token: string) {
      this.commit('setBmobSessionToken', token);
    },
    setBmobUserInfoFromButton(profile: WxProfile) {
      this.commit('setBmobUserInfoFromButton', profile);
    },
  },
});
