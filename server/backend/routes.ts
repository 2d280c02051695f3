// HTTP face of the stand-in: the service's REST interface under /1/ (app keys required) and the app's proxy
// under /movrProxy/ (keys added here; only the classes and methods the app uses get through).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BackendError, E } from './errors';
import { sameSecret, type AppKeys } from './keys';
import { MASTER, REPLY_TEXT, type Backend, type Caller } from './service';
import { isObject, toBackendError, type Json } from './values';
import { corsPolicy, registerCors } from './cors';
import { createLogger } from '../../src/platform/log';

const log = createLogger('backend');

export interface RestCall {
  method: string;
  segs: string[];
  query: Record<string, unknown>;
  body: unknown;
  caller: Caller;
  client: string;
  /** set for calls that came through the app's proxy */
  proxy: boolean;
}

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return typeof v === 'string' ? v : undefined;
}

function splitPath(rest: string): string[] {
  const segs = rest.split('/').filter((s, i, all) => s !== '' || (i > 0 && i < all.length - 1));
  return segs.map((s) => {
    try {
      return decodeURIComponent(s);
    } catch {
      throw E.noRoute();
    }
  });
}

const PROXY_CALLS = new Set([
  'classes',
  'batch',
  'users',
  'login',
  'requestSmsCode',
  'verifySmsCode',
  'resetPasswordBySmsCode',
  'updateUserPassword',
  'timestamp',
]);

/** Cloud functions the app calls through its proxy: the account service's own. */
const PROXY_FUNCTIONS = new Set(['visitorSignIn', 'bindVisitorRecord', 'wechatSignIn', 'wechatBindProfile']);

/** Calls of the service that the app never makes; answered in the service's error form, never half done. */
const NOT_PROVIDED = new Set([
  'checkSession',
  'schemas',
  'cloudQuery',
  'requestPasswordReset',
  'requestEmailVerify',
  'verifyEmail',
]);

export interface RestReply {
  status: number;
  body: Json | object;
  /** the address of a row the call made */
  location?: string;
}

const pathSeg = (s: string) => encodeURIComponent(s);

/** Cloud functions that make or open an identity. */
const IDENTITY_FUNCTIONS = new Set(['visitorSignIn', 'wechatSignIn']);

/** What a call costs its client address: new identities and rows written are rate-limited per address. */
function chargeClient(b: Backend, c: RestCall): void {
  if (c.caller.master) return;
  const [head, a] = c.segs;
  if ((head === 'users' && c.method === 'POST' && !a) || (head === 'functions' && IDENTITY_FUNCTIONS.has(a ?? '')))
    b.rates.identities.take(c.client);
  else if (head === 'classes' && a && c.method !== 'GET') b.rates.rows.take(c.client);
  else if (head === 'batch' && !a && isObject(c.body) && Array.isArray(c.body.requests))
    b.rates.rows.take(c.client, Math.max(1, c.body.requests.length));
}

export async function dispatch(b: Backend, c: RestCall): Promise<RestReply> {
  const [head, a, bSeg, ...extra] = c.segs;
  const m = c.method;
  if (extra.length > 0) throw E.noRoute();
  const proxyFunction = head === 'functions' && a !== undefined && PROXY_FUNCTIONS.has(a);
  if (c.proxy && !PROXY_CALLS.has(head) && !proxyFunction) throw E.forbidden('not available through the proxy.');
  if (NOT_PROVIDED.has(head)) throw E.notProvided(head);
  chargeClient(b, c);
  // writes see every batch row accepted before them; reads of rows and batches themselves need not wait
  if (head !== 'batch' && !(head === 'classes' && m === 'GET')) await b.writesSettled();
  switch (head) {
    case 'classes': {
      if (!a) break;
      if (c.proxy && !b.proxyAllows(a, m)) throw E.forbidden(`${m} on ${a} is not available through the proxy.`);
      if (!bSeg) {
        if (m === 'GET') return { status: 200, body: await b.find(c.caller, a, c.query) };
        if (m === 'POST') {
          const made = b.create(c.caller, a, c.body);
          return { status: 201, body: made, location: `/1/classes/${pathSeg(a)}/${pathSeg(made.objectId)}` };
        }
      } else {
        if (m === 'GET') return { status: 200, body: await b.get(c.caller, a, bSeg, c.query) };
        if (m === 'PUT') return { status: 200, body: b.update(c.caller, a, bSeg, c.body) };
        if (m === 'DELETE') return { status: 200, body: b.remove(c.caller, a, bSeg) };
      }
      break;
    }
    case 'batch':
      if (m === 'POST' && !a) {
        const allowed = c.proxy ? (method: string, cls: string) => b.proxyAllows(cls, method) : undefined;
        return { status: 200, body: await b.batchTogether(c.caller, c.body, allowed) };
      }
      break;
    case 'users':
      if (m === 'POST' && !a) {
        const out = await b.users.signUpOrIn(c.body, c.client);
        if (!out.created) return { status: 200, body: out.user };
        const { objectId, createdAt, sessionToken } = out.user;
        return {
          status: 201,
          body: { createdAt, objectId, sessionToken },
          location: `/1/users/${pathSeg(String(objectId))}`,
        };
      }
      // the documented user query: as every find of `_User`, it shows the caller's own row only
      if (m === 'GET' && !a && !c.proxy) return { status: 200, body: await b.find(c.caller, '_User', c.query) };
      if (a && !bSeg && !c.proxy) {
        if (m === 'GET') return { status: 200, body: await b.get(c.caller, '_User', a, c.query) };
        if (m === 'PUT') return { status: 200, body: b.update(c.caller, '_User', a, c.body) };
        if (m === 'DELETE') return { status: 200, body: b.remove(c.caller, '_User', a) };
      }
      break;
    case 'login':
      if ((m === 'GET' || m === 'POST') && !a)
        return {
          status: 200,
          body: await b.users.login(m === 'GET' ? c.query : isObject(c.body) ? c.body : {}, c.client, c.caller),
        };
      break;
    case 'requestSmsCode':
      if (m === 'POST' && !a) return { status: 200, body: b.users.requestSmsCode(c.body, c.client) };
      break;
    case 'verifySmsCode':
      if (m === 'POST' && a && !bSeg) return { status: 200, body: b.users.verifySmsCode(a, c.body, c.caller) };
      break;
    case 'resetPasswordBySmsCode':
      if (m === 'PUT' && a && !bSeg)
        return { status: 200, body: await b.users.resetPasswordBySmsCode(a, c.body, c.client) };
      break;
    case 'updateUserPassword':
      if (m === 'PUT' && a && !bSeg)
        return { status: 200, body: await b.users.updateUserPassword(c.caller, a, c.body) };
      break;
    case 'timestamp':
      if (m === 'GET' && !a) return { status: 200, body: b.timestamp() };
      break;
    case 'functions':
      if ((m === 'POST' || m === 'GET') && a && !bSeg)
        return { status: 200, body: await b.callFunction(c.caller, a, m === 'GET' ? c.query : c.body) };
      break;
  }
  throw E.noRoute();
}

function callerFromKeys(b: Backend, keys: AppKeys, req: FastifyRequest): Caller {
  const appId = header(req, 'x-bmob-application-id');
  if (!sameSecret(appId, keys.appId)) throw E.unauthorized();
  const master = header(req, 'x-bmob-master-key');
  if (master !== undefined) {
    if (!sameSecret(master, keys.masterKey)) throw E.unauthorized();
    return MASTER;
  }
  if (!sameSecret(header(req, 'x-bmob-rest-api-key'), keys.restKey)) throw E.unauthorized();
  return b.callerForSession(header(req, 'x-bmob-session-token'));
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The host names the app's own paths answer to: loopback names and the public address's host. */
export function servedHosts(publicUrl: string): Set<string> {
  const hosts = new Set(LOOPBACK_HOSTS);
  try {
    hosts.add(new URL(publicUrl).hostname.toLowerCase());
  } catch {
    // no public address: loopback only
  }
  return hosts;
}

/** The name a request addressed, without its port. */
export function requestHostName(req: FastifyRequest): string {
  return (header(req, 'host') ?? '').toLowerCase().replace(/:\d+$/, '');
}

/**
 * A request under another host name is refused: a page of any name that resolves to this machine would otherwise
 * pass the same-origin check below with its own origin and read through the proxy.
 */
export function checkHost(req: FastifyRequest, hosts: Set<string>): void {
  if (!hosts.has(requestHostName(req))) throw E.forbidden('unknown host.');
}

/** A browser request from another site is refused: the proxy holds the app's keys for this site's pages only. */
export function checkSameSite(req: FastifyRequest): void {
  if (header(req, 'sec-fetch-site') === 'cross-site') throw E.forbidden('cross-site request refused.');
  const origin = header(req, 'origin');
  if (origin === undefined || origin === 'null') {
    if (origin === 'null') throw E.forbidden('cross-site request refused.');
    return;
  }
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    throw E.forbidden('cross-site request refused.');
  }
  if (host !== header(req, 'host')) throw E.forbidden('cross-site request refused.');
}

const REFUSAL_LOG_MS = 60_000;
/** when each kind of refusal was last logged, per server */
const refusalsLogged = new WeakMap<object, Map<string, number>>();

/**
 * An expected refusal (a 4xx, a "not available") is logged once a minute per kind, without a stack, so that a
 * flood of them costs the log nothing; only an unexpected failure is logged with its stack.
 */
function logFailure(server: object, e: unknown, err: BackendError): void {
  if (!(e instanceof BackendError) && err.status >= 500) {
    log.error('request failed:', e instanceof Error ? e.stack : e);
    return;
  }
  let refusalLogged = refusalsLogged.get(server);
  if (!refusalLogged) refusalsLogged.set(server, (refusalLogged = new Map()));
  const kind = `${err.status} ${err.code}`;
  const now = Date.now();
  const at = refusalLogged.get(kind);
  if (at !== undefined && now - at < REFUSAL_LOG_MS) return;
  refusalLogged.set(kind, now);
  log.info(`refused (${kind}): ${err.message.slice(0, 120)}`);
}

export function sendError(reply: FastifyReply, e: unknown): FastifyReply {
  const err = toBackendError(e);
  // the HTTP server is the same for every plugin scope of one local server
  logFailure(reply.server.server, e, err);
  return reply.code(err.status).type('application/json; charset=utf-8').send(err.toReply());
}

export interface RestOptions {
  /** origins (besides the server's own) whose pages may call /1/ from a browser */
  corsOrigins?: readonly string[];
}

/** Methods the REST interface answers; any other is a path that does not exist, in the service's form. */
const REST_METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE']);
const ROUTED_METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'];

/** A JSON body that did not parse: refused (107) by a call that reads its body, so a missing path still answers 30009. */
const UNPARSED = Symbol('unparsed body');

/** Any other method, or a path beside the routes (`/1`), still answers in the service's form. */
function answerMissingPaths(scope: FastifyInstance): void {
  scope.setNotFoundHandler((_req, reply) => sendError(reply, E.noRoute()));
}

export function registerRest(
  app: FastifyInstance,
  b: Backend,
  keys: AppKeys,
  publicUrl: string,
  o: RestOptions = {},
): void {
  const hosts = servedHosts(publicUrl);
  // the service names a new row by its whole address
  const origin = publicUrl.replace(/\/+$/, '');
  const cors = corsPolicy(o.corsOrigins ?? [], publicUrl);
  registerCors(app, cors, ['/1/', '/2/']);
  const handle = (proxy: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      if (proxy) {
        checkHost(req, hosts);
        checkSameSite(req);
      }
      if (!REST_METHODS.has(req.method.toUpperCase())) throw E.noRoute();
      const caller: Caller = {
        ...(proxy ? b.callerForSession(header(req, 'x-bmob-session-token')) : callerFromKeys(b, keys, req)),
        client: req.ip,
      };
      const rest = (req.params as { '*': string })['*'] ?? '';
      const body: unknown = req.body ?? {};
      const out = await dispatch(b, {
        method: req.method.toUpperCase(),
        segs: splitPath(rest),
        query: (req.query ?? {}) as Record<string, unknown>,
        get body() {
          if (body === UNPARSED) throw E.badJson();
          return body;
        },
        caller,
        client: req.ip,
        proxy,
      });
      if (out.location) reply.header('Location', origin + out.location);
      const text = isObject(out.body) ? (out.body as { [REPLY_TEXT]?: string })[REPLY_TEXT] : undefined;
      return reply
        .code(out.status)
        .type('application/json; charset=utf-8')
        .send(text ?? out.body);
    } catch (e) {
      return sendError(reply, e);
    }
  };
  void app.register(
    async (api) => {
      api.removeContentTypeParser(['application/json', 'text/plain']);
      api.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, text, done) => {
        const t = String(text).trim();
        if (t === '') return done(null, {});
        try {
          done(null, JSON.parse(t));
        } catch {
          done(null, UNPARSED);
        }
      });
      api.route({ method: ROUTED_METHODS, url: '/*', handler: handle(false) });
      answerMissingPaths(api);
    },
    { prefix: '/1' },
  );
  app.route({ method: ['GET', 'POST', 'PUT', 'DELETE'], url: '/movrProxy/*', handler: handle(true) });
  // the service's file interface: not provided here, answered in its form whatever the body holds
  void app.register(
    async (files) => {
      files.removeAllContentTypeParsers();
      files.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, undefined));
      answerMissingPaths(files);
      files.route({
        method: ROUTED_METHODS,
        url: '/*',
        handler: async (req, reply) => {
          try {
            const [head] = splitPath((req.params as { '*': string })['*'] ?? '');
            throw head === 'files' || head === 'cdnBatchDelete' ? E.notProvided(`/2/${head}`) : E.noRoute();
          } catch (e) {
            return sendError(reply, e);
          }
        },
      });
    },
    { prefix: '/2' },
  );
}
