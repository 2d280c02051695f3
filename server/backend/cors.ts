// Cross-origin access to the REST interface under /1/, as the hosted API gives it to web pages: only for the
// origins the settings list (and the server's own). The keys travel in headers, never in cookies, so no reply
// allows credentials and none names `*`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { E } from './errors';

/** Headers the service's web clients send: the app keys, the session, the content type and the SDK's own tag. */
const ALLOWED_HEADERS = [
  'Content-Type',
  'X-Bmob-Application-Id',
  'X-Bmob-REST-API-Key',
  'X-Bmob-Master-Key',
  'X-Bmob-Session-Token',
  'X-Bmob-SDK-Type',
].join(', ');
const ALLOWED_METHODS = 'GET, POST, PUT, DELETE';
const PREFLIGHT_MAX_AGE_S = 600;

/**
 * The origin of an address as an allow-list entry (`scheme://host[:port]`, nothing after it), or null when the
 * text is none: a path (also after a backslash), a query, a user name, a wildcard or an escape (`%2A`) would widen or
 * blur what the entry lets in.
 */
export function parseOrigin(text: string): string | null {
  const t = text.trim();
  if (!/^https?:\/\/[^/\\?#@*%\s]+\/?$/i.test(t)) return null;
  try {
    const u = new URL(t);
    return u.origin === 'null' ? null : u.origin;
  } catch {
    return null;
  }
}

/** The allow-list of a comma-separated setting; an entry that is no origin is refused with its text. */
export function parseOriginList(text: string): string[] {
  const out: string[] = [];
  for (const part of text.split(',')) {
    if (part.trim() === '') continue;
    const o = parseOrigin(part);
    if (!o) throw new Error(`"${part.trim()}" is not an origin (scheme://host[:port])`);
    out.push(o);
  }
  return out;
}

export interface CorsPolicy {
  /** whether a page of this origin may call the REST interface */
  allows(origin: string): boolean;
  /** Adds the headers an allowed origin's reply needs; answers a preflight (true: the reply is done). */
  handle(req: FastifyRequest, reply: FastifyReply): boolean;
}

export function corsPolicy(listed: readonly string[], publicUrl: string): CorsPolicy {
  const allowed = new Set(listed.map((o) => parseOrigin(o)).filter((o): o is string => o !== null));
  const own = parseOrigin(publicUrl);
  if (own) allowed.add(own);
  const allows = (origin: string) => allowed.has(origin);
  return {
    allows,
    handle(req, reply) {
      const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
      const preflight = req.method === 'OPTIONS';
      // the answer differs by origin, so caches must keep them apart
      reply.header('Vary', 'Origin');
      if (origin !== undefined && allows(origin)) {
        reply.header('Access-Control-Allow-Origin', origin);
        reply.header('Access-Control-Expose-Headers', 'Location');
      }
      if (!preflight) return false;
      if (origin !== undefined && !allows(origin)) throw E.forbidden('this origin may not call the REST interface.');
      reply
        .code(204)
        .header('Allow', `${ALLOWED_METHODS}, OPTIONS`)
        .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_S))
        .send();
      return true;
    },
  };
}

/**
 * Answers preflights and marks replies under the given path prefixes before anything else runs, so that a
 * refusal made before routing (a body that does not parse, one too large) reaches the page as well.
 */
export function registerCors(app: FastifyInstance, policy: CorsPolicy, prefixes: readonly string[]): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!prefixes.some((p) => req.url.startsWith(p))) return;
    if (policy.handle(req, reply)) return reply;
  });
}
