// The music site's login paths for the crop web view's music modules: the WeChat profile this browser signed in
// with (kept here under a cookie, with a backend session of the identity it stands for) and the WeChat login
// redirects. WeChat's web login is not set up in this build, so those answer "not available"; a test server can
// put a profile in place through a path of its own.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Backend } from './backend/service';
import { checkHost, checkSameSite, sendError, servedHosts } from './backend/routes';
import { isObject, type JsonObject } from './backend/values';

const COOKIE = 'music_login';
const PROFILE_FIELDS = ['unionid', 'openid', 'nickname', 'headimgurl', 'sex', 'city', 'country', 'province'];

interface Kept {
  userInfo?: JsonObject;
  pc_wechat_info?: JsonObject;
  sessionToken: string;
}

export interface WebLoginOptions {
  publicUrl: string;
  /** a path that signs a browser in with a given profile, for tests on this machine */
  testLogin?: boolean;
}

function cookieOf(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === COOKIE) return v.join('=');
  }
  return undefined;
}

/** `go` when it is an address of this site, else its root: a login never sends a browser elsewhere. */
export function ownAddress(go: unknown, req: FastifyRequest, publicUrl: string): string {
  const origin = `http://${req.headers.host ?? ''}`;
  const allowed = new Set([origin]);
  try {
    allowed.add(new URL(publicUrl).origin);
  } catch {
    // no public address
  }
  if (typeof go === 'string' && go !== '') {
    try {
      const u = new URL(go, origin);
      if (allowed.has(u.origin)) return u.href;
    } catch {
      // not an address
    }
  }
  return origin + '/';
}

/** The backend identity of a WeChat user on this site: one per union id, never a user's own id. */
function principalFor(unionid: string): string {
  return 'wx' + crypto.createHash('sha256').update(`music-web:${unionid}`).digest('hex').slice(0, 24);
}

export function registerWebLogin(app: FastifyInstance, backend: Backend, o: WebLoginOptions): void {
  const hosts = servedHosts(o.publicUrl);
  const kept = new Map<string, Kept>();

  app.get('/webLogin/getCookie', async (req, reply) => {
    try {
      checkHost(req, hosts);
      checkSameSite(req);
      const id = cookieOf(req);
      const entry = id ? kept.get(id) : undefined;
      reply.header('Cache-Control', 'no-store');
      return reply.send(entry ?? {});
    } catch (e) {
      return sendError(reply, e);
    }
  });

  const notAvailable = (_req: FastifyRequest, reply: FastifyReply) =>
    reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send('not available: WeChat web login is not set up on this server');
  app.get('/webLogin/getWechatUserInfo', notAvailable);
  app.get('/webLogin/pc_wechat_qrcode_common', notAvailable);

  if (!o.testLogin) return;
  app.post('/dev/wechat-web-login', async (req, reply) => {
    try {
      checkHost(req, hosts);
      const addr = req.socket.remoteAddress;
      if (addr !== '127.0.0.1' && addr !== '::1' && addr !== '::ffff:127.0.0.1')
        return reply.code(403).send({ code: 403, error: 'loopback only.' });
      const body = isObject(req.body) ? req.body : {};
      const kind = body.kind === 'pc_wechat_info' ? 'pc_wechat_info' : 'userInfo';
      const given = isObject(body.profile) ? body.profile : {};
      if (typeof given.unionid !== 'string' || given.unionid === '')
        return reply.code(400).send({ code: 400, error: 'a profile needs a unionid.' });
      const profile: JsonObject = {};
      for (const f of PROFILE_FIELDS) if (f in given) profile[f] = given[f];
      const id = cookieOf(req) ?? crypto.randomBytes(18).toString('base64url');
      const entry: Kept = kept.get(id) ?? {
        sessionToken: backend.users.openSession(principalFor(String(profile.unionid))),
      };
      entry[kind] = profile;
      kept.set(id, entry);
      reply.header('Set-Cookie', `${COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax`);
      return reply
        .code(303)
        .header('Location', ownAddress(body.go, req, o.publicUrl))
        .send();
    } catch (e) {
      return sendError(reply, e);
    }
  });
}
