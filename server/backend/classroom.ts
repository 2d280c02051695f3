// The live classroom's two server-side services: the whiteboard (forwarded to the whiteboard service with its
// token, which never leaves this server, or answered here when none is set) and the channel tokens of the video
// calls, signed with a certificate kept in the data folder. Both answer signed-in callers only.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Backend } from './service';
import { checkHost, checkSameSite, sendError, servedHosts } from './routes';
import { isObject } from './values';

export interface ClassroomOptions {
  /** folder of the certificate */
  dir: string;
  publicUrl: string;
  /** REST base of the whiteboard service; with `whiteboardToken` the calls are forwarded there */
  whiteboardBase?: string;
  whiteboardToken?: string;
  now?: () => number;
  /** how the forwarded calls reach the whiteboard service */
  fetchImpl?: typeof fetch;
}

/** How long a channel or whiteboard join token is good for. */
export const CLASS_TOKEN_TTL_SECONDS = 24 * 3600;

const UID_MAX = 0xffffffff;

/** The signing certificate of this server: made once and kept owner-only; never sent or logged. */
export function loadCertificate(dir: string): Buffer {
  const file = path.join(dir, 'class-certificate');
  if (fs.existsSync(file)) {
    const text = fs.readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(text)) return Buffer.from(text, 'hex');
  }
  const cert = crypto.randomBytes(32);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(file, `${cert.toString('hex')}\n`, { mode: 0o600 });
  return cert;
}

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');

/** A token over its payload: the payload in Base64 and its HMAC, for this purpose only. */
export function signClassToken(cert: Buffer, purpose: string, payload: Record<string, unknown>): string {
  const body = b64url(JSON.stringify(payload));
  const mac = crypto.createHmac('sha256', cert).update(`${purpose}.${body}`).digest();
  return `${purpose}.${body}.${b64url(mac)}`;
}

/** The payload of a token made here for this purpose, or null when it was not (or has expired). */
export function readClassToken(
  cert: Buffer,
  purpose: string,
  token: string,
  nowSeconds: number,
): Record<string, unknown> | null {
  const [p, body, mac, ...rest] = token.split('.');
  if (rest.length || p !== purpose || !body || !mac) return null;
  const want = crypto.createHmac('sha256', cert).update(`${purpose}.${body}`).digest();
  const given = Buffer.from(mac, 'base64url');
  if (given.length !== want.length || !crypto.timingSafeEqual(given, want)) return null;
  const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>;
  return typeof payload.expiry === 'number' && payload.expiry > nowSeconds ? payload : null;
}

function sessionHeader(req: FastifyRequest): string | undefined {
  const v = req.headers['x-bmob-session-token'];
  return typeof v === 'string' ? v : undefined;
}

export function registerClassroom(app: FastifyInstance, backend: Backend, o: ClassroomOptions): void {
  const hosts = servedHosts(o.publicUrl);
  const now = o.now ?? Date.now;
  const cert = loadCertificate(o.dir);
  const forward = o.whiteboardBase && o.whiteboardToken ? o.whiteboardBase.replace(/\/+$/, '') : '';
  const doFetch = o.fetchImpl ?? fetch;

  /** The signed-in caller of a request from this site, or null. */
  const signedIn = (req: FastifyRequest): string | null => {
    checkHost(req, hosts);
    checkSameSite(req);
    return backend.callerForSession(sessionHeader(req)).userId;
  };

  // the literal paths match the backend's field indexes, so a check never reads the whole class
  const liveRoom = {
    code: backend.db.prepare<[string], { n: number }>(
      "SELECT COUNT(*) AS n FROM objects WHERE class = 'musicClassRoom' AND json_extract(data, '$.code') = ? AND json_extract(data, '$.status') = 'valid'",
    ),
    boardRoomUUID: backend.db.prepare<[string], { n: number }>(
      "SELECT COUNT(*) AS n FROM objects WHERE class = 'musicClassRoom' AND json_extract(data, '$.boardRoomUUID') = ? AND json_extract(data, '$.status') = 'valid'",
    ),
  };
  const liveRoomWhere = (field: 'code' | 'boardRoomUUID', value: string): boolean =>
    (liveRoom[field].get(value)?.n ?? 0) > 0;

  const toService = async (reply: FastifyReply, p: string, query: Record<string, string>, body: unknown) => {
    const q = new URLSearchParams({ token: o.whiteboardToken ?? '', ...query });
    const res = await doFetch(`${forward}${p}?${q}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    const text = await res.text();
    return reply.code(res.status).type('application/json; charset=utf-8').send(text);
  };

  const refuse = (reply: FastifyReply, code: number, msg: string) =>
    reply.code(200).type('application/json; charset=utf-8').send({ code, msg });

  // a new whiteboard room
  app.post('/whiteboard/room', async (req, reply) => {
    try {
      if (!signedIn(req)) return refuse(reply, 401, 'sign in first.');
      const body = isObject(req.body) ? req.body : {};
      const name = typeof body.name === 'string' ? body.name.slice(0, 200) : '';
      const limit = typeof body.limit === 'number' && Number.isInteger(body.limit) ? body.limit : 100;
      if (forward) return await toService(reply, '/room', {}, { name, limit });
      const uuid = crypto.randomUUID().replace(/-/g, '');
      return reply.send({ code: 200, msg: { room: { uuid, name, limit } } });
    } catch (e) {
      return sendError(reply, e);
    }
  });

  // a join token for the whiteboard room of a live classroom
  app.post('/whiteboard/room/join', async (req, reply) => {
    try {
      const userId = signedIn(req);
      if (!userId) return refuse(reply, 401, 'sign in first.');
      const uuid = (req.query as Record<string, unknown>).uuid;
      if (typeof uuid !== 'string' || uuid === '' || !liveRoomWhere('boardRoomUUID', uuid))
        return refuse(reply, 404, 'no live classroom has this whiteboard room.');
      if (forward) return await toService(reply, '/room/join', { uuid }, {});
      const expiry = Math.floor(now() / 1000) + CLASS_TOKEN_TTL_SECONDS;
      return reply.send({ code: 200, msg: { roomToken: signClassToken(cert, 'board', { uuid, userId, expiry }) } });
    } catch (e) {
      return sendError(reply, e);
    }
  });

  // a channel token of the video call of a live classroom
  app.post('/agoraServer/getRtcTokenByUId', async (req, reply) => {
    try {
      if (!signedIn(req)) return reply.send({ code: '0001', msg: 'sign in first.' });
      const body = isObject(req.body) ? req.body : {};
      const { channel, uid } = body;
      if (typeof uid !== 'number' || !Number.isInteger(uid) || uid < 0 || uid > UID_MAX)
        return reply.send({ code: '0001', msg: 'uid must be a whole number.' });
      if (typeof channel !== 'string' || channel === '' || !liveRoomWhere('code', channel))
        return reply.send({ code: '0001', msg: 'no live classroom has this code.' });
      const expiry = Math.floor(now() / 1000) + CLASS_TOKEN_TTL_SECONDS;
      return reply.send({ code: '0000', token: signClassToken(cert, 'rtc', { channel, uid, expiry }) });
    } catch (e) {
      return sendError(reply, e);
    }
  });
}
