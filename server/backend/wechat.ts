// The trade of a WeChat OAuth code for the user's identity, with the app's WeChat credentials (server settings).
// The credentials go to WeChat's own servers only and are never logged.
import { BackendError } from './errors';
import type { WechatExchange } from './accountFunctions';

const API = 'https://api.weixin.qq.com/sns';

/**
 * Every field is optional because a refusal can come as a JSON body with `errcode` under a success
 * status, which `res.ok` alone would let through.
 */
interface TokenReply {
  access_token?: string;
  openid?: string;
  unionid?: string;
  errcode?: number;
}

interface UserInfoReply {
  openid?: string;
  unionid?: string;
  nickname?: string;
  headimgurl?: string;
  sex?: number;
  city?: string;
  province?: string;
  country?: string;
  errcode?: number;
}

const refused = () => new BackendError(9019, 'WeChat refused the code.', 400);

async function json<T>(fetchImpl: typeof fetch, url: string): Promise<T> {
  // The ten seconds cover reading the body too; a timeout or network failure rejects with fetch's
  // own error, not with `refused()`.
  const res = await fetchImpl(url, { signal: AbortSignal.timeout(10_000) });
  if (!res.ok) throw refused();
  // The cast checks nothing at run time, so callers test the fields they depend on.
  return (await res.json()) as T;
}

/**
 * Two calls in sequence: the code buys an access token and openid, which the second call needs to
 * read the profile.
 */
export function wechatOAuthExchange(appId: string, appSecret: string, fetchImpl: typeof fetch = fetch): WechatExchange {
  return async (code) => {
    const tokenQuery = new URLSearchParams({ appid: appId, secret: appSecret, code, grant_type: 'authorization_code' });
    const token = await json<TokenReply>(fetchImpl, `${API}/oauth2/access_token?${tokenQuery}`);
    // An `errcode` of 0 counts as success, like an absent one.
    if (!token.access_token || !token.openid || token.errcode) throw refused();
    const infoQuery = new URLSearchParams({ access_token: token.access_token, openid: token.openid });
    const info = await json<UserInfoReply>(fetchImpl, `${API}/userinfo?${infoQuery}`);
    if (info.errcode) throw refused();
    // The profile's unionid wins over the token reply's; with neither, the exchange still succeeds
    // and `unionId` is empty.
    const unionId = info.unionid ?? token.unionid ?? '';
    return {
      unionId,
      profile: {
        openId: token.openid,
        nickName: info.nickname ?? '',
        avatarUrl: info.headimgurl ?? '',
        gender: info.sex ?? 0,
        city: info.city ?? '',
        province: info.province ?? '',
        country: info.country ?? '',
      },
    };
  };
}
