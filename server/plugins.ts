// The Fastify instance every reply of the local server goes through: its limits, the JSON body parser, the
// security headers and compression. The server benchmark's bare route is built on the same one, so that what it
// measures beside it is the backend alone.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import { E } from './backend/errors';
import { registerSecurityHeaders, type PagePolicy } from './headers';

export interface ServerAppOptions {
  bodyLimit?: number;
  policy: PagePolicy;
}

/** Replies compressed on the fly: text, and the SQLite WASM build when no prebuilt copy fits the request. */
export const COMPRESSED_TYPES =
  /^(?:text\/(?!event-stream)|application\/(?:json|javascript|xml|wasm|manifest\+json)|image\/svg\+xml)(?:;|$)/i;
/** Replies smaller than this go out as they are: compressing them saves less than the headers cost. */
export const COMPRESS_THRESHOLD = 1024;

export async function createServerApp(o: ServerAppOptions): Promise<FastifyInstance> {
  // no request logging: login queries carry passwords
  const app = Fastify({
    logger: false,
    bodyLimit: o.bodyLimit ?? 1024 * 1024,
    trustProxy: false,
    requestTimeout: 120_000,
    // a stop ends open transfers too, rather than waiting for a client that never finishes reading
    forceCloseConnections: true,
  });
  // JSON bodies: an empty body is an empty object (DELETE and some clients send none)
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim();
    if (text === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(E.badJson(), undefined);
    }
  });
  registerSecurityHeaders(app, o.policy);
  // Files of other types (databases, packages, backups, pictures) keep their length, which downloads show their
  // progress by, and small files sent as streams stay as they are. The compression plugin would take any type its
  // type table calls compressible (octet-stream is) and any stream whatever its size, so this hook, which runs
  // before the plugin's own, tells it to leave them.
  app.addHook('onSend', async (req, reply, payload) => {
    const type = reply.getHeader('Content-Type');
    const length = Number(reply.getHeader('Content-Length') ?? NaN);
    if ((typeof type === 'string' && !COMPRESSED_TYPES.test(type)) || length < COMPRESS_THRESHOLD)
      req.headers['x-no-compression'] = '1';
    return payload;
  });
  // registered before any route: the plugin adds itself to each route as it is declared
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    customTypes: COMPRESSED_TYPES,
  });
  return app;
}
