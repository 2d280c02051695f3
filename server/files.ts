// File paths of the app's server: the database-backup upload and the upload policy of the file proxy, and an
// object-storage stand-in that takes policy-signed form uploads and serves stored objects.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { BackendError, E } from './backend/errors';
import { checkSameSite, sendError } from './backend/routes';
import { sendStatic } from './resources/static';

export interface FileOptions {
  /** folder of stored objects */
  ossDir: string;
  /** built content served under /oss/ when no upload has the path */
  contentOssDir: string;
  publicUrl: string;
  uploadLimit: number;
  /** secret that signs upload policies */
  signingKey: string;
  now?: () => number;
}

export const MUSIC_PREFIX = 'uploads/music/';
const BACKUP_NAME = /^db_zetmemory_[A-Za-z0-9_-]{1,120}\.(db|db-journal)$/;
// letters of any script, digits, blanks and a few marks (names of picked pictures); nothing that a URL or a path reads
// specially: no slash or backslash, "%", "?", "#", control characters, and no leading dot or blank
const KEY_SEGMENT = /^[\p{L}\p{N}_][\p{L}\p{N}\p{M}._+ ()（）-]{0,127}$/u;
const POLICY_TTL_MS = 30 * 60_000;
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

function bad(message: string, status = 400): BackendError {
  return new BackendError(400, message, status);
}

/** An object key is relative, made of plain segments; anything else never reaches the file system. */
export function checkObjectKey(key: string): string[] {
  if (typeof key !== 'string' || key.length > 512) throw bad('invalid object key.');
  const segs = key.split('/');
  if (segs.some((s) => !KEY_SEGMENT.test(s) || s.includes('..'))) throw bad('invalid object key.');
  return segs;
}

function sign(policyB64: string, key: string): string {
  return crypto.createHmac('sha1', key).update(policyB64).digest('base64');
}

async function saveStream(
  stream: NodeJS.ReadableStream & { truncated?: boolean },
  target: string,
  head?: (b: Buffer) => void,
): Promise<number> {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const tmp = `${target}.part-${crypto.randomBytes(4).toString('hex')}`;
  let size = 0;
  let first = true;
  stream.on('data', (chunk: Buffer) => {
    if (first && head) head(chunk);
    first = false;
    size += chunk.length;
  });
  try {
    await pipeline(stream, fs.createWriteStream(tmp, { flags: 'wx', mode: 0o600 }));
    if (stream.truncated) throw E.tooLarge();
    if (fs.existsSync(target)) throw new BackendError(409, 'object exists.', 409);
    fs.renameSync(tmp, target);
    return size;
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

export async function registerFiles(app: FastifyInstance, o: FileOptions): Promise<void> {
  const now = o.now ?? Date.now;
  const accessKeyId = `local${crypto.createHash('sha256').update(o.signingKey).digest('hex').slice(0, 12)}`;
  fs.mkdirSync(o.ossDir, { recursive: true });

  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: o.uploadLimit, files: 1, fields: 12, fieldSize: 8192, parts: 16 },
    });

    // database backup: the file under "image", its upload name under "targetFileName"
    scope.post('/movrFileProxy/ali_file_sqlite_fileName', async (req: FastifyRequest, reply: FastifyReply) => {
      try {
        checkSameSite(req);
        if (!req.isMultipart()) throw bad('multipart form expected.');
        let name: string | undefined;
        let tmp: string | undefined;
        let header: Buffer | null = null;
        let size = 0;
        try {
          for await (const part of req.parts()) {
            if (part.type === 'field') {
              if (part.fieldname === 'targetFileName') {
                const v = String(part.value);
                if (!BACKUP_NAME.test(v)) throw bad('invalid targetFileName.');
                name = v;
              }
              continue;
            }
            if (part.fieldname !== 'image' || tmp) {
              part.file.resume();
              throw bad('unexpected file field.');
            }
            // fields may come before or after the file: hold it aside until the form is complete
            const t = path.join(o.ossDir, '.incoming', crypto.randomBytes(8).toString('hex'));
            tmp = t;
            size = await saveStream(part.file, t, (b) => (header = b));
          }
          if (!tmp) throw bad('no file under "image".');
          const h = header as Buffer | null;
          // an empty file is an empty database, as SQLite leaves a new one before its first write
          if (name?.endsWith('.db') && size > 0 && !(h && h.subarray(0, SQLITE_HEADER.length).equals(SQLITE_HEADER)))
            throw bad('not a database file.');
          // the stored path is chosen here; the client's name is only its last, checked segment
          const day = new Date(now()).toISOString().slice(0, 10).replace(/-/g, '');
          const stored = [
            'uploads',
            'backup',
            day,
            crypto.randomBytes(8).toString('hex'),
            name ?? `upload-${now()}.bin`,
          ].join('/');
          const target = path.join(o.ossDir, ...checkObjectKey(stored));
          fs.mkdirSync(path.dirname(target), { recursive: true });
          fs.renameSync(tmp, target);
          tmp = undefined;
          return reply.send({ url: `${o.publicUrl}/oss/${stored}` });
        } finally {
          if (tmp) fs.rmSync(tmp, { force: true });
        }
      } catch (e) {
        return sendError(reply, e);
      }
    });

    // upload policy of the music module: uploads go straight to the object storage below
    scope.get('/movrFileProxy/policy', async (req, reply) => {
      try {
        checkSameSite(req);
        const doc = {
          expiration: new Date(now() + POLICY_TTL_MS).toISOString(),
          conditions: [
            ['starts-with', '$key', MUSIC_PREFIX],
            ['content-length-range', 0, o.uploadLimit],
          ],
        };
        const policy = Buffer.from(JSON.stringify(doc)).toString('base64');
        return reply.send({
          startsWith: MUSIC_PREFIX,
          policy,
          OSSAccessKeyId: accessKeyId,
          signature: sign(policy, o.signingKey),
          host: `${o.publicUrl}/oss`,
        });
      } catch (e) {
        return sendError(reply, e);
      }
    });

    // object storage: a form upload checked against the signed policy it carries
    scope.post('/oss', async (req, reply) => {
      try {
        if (!req.isMultipart()) throw bad('multipart form expected.');
        const f: Record<string, string> = {};
        let key: string | undefined;
        for await (const part of req.parts()) {
          if (part.type === 'field') {
            f[part.fieldname] = String(part.value);
            continue;
          }
          if (part.fieldname !== 'file' || key) {
            part.file.resume();
            throw bad('unexpected file field.');
          }
          const policyB64 = f.policy ?? '';
          const expected = sign(policyB64, o.signingKey);
          const given = Buffer.from(f.signature ?? '');
          if (
            f.OSSAccessKeyId !== accessKeyId ||
            given.length !== expected.length ||
            !crypto.timingSafeEqual(given, Buffer.from(expected))
          ) {
            part.file.resume();
            throw bad('signature does not match.', 403);
          }
          let doc: { expiration?: string; conditions?: unknown[] };
          try {
            doc = JSON.parse(Buffer.from(policyB64, 'base64').toString('utf8')) as typeof doc;
          } catch {
            part.file.resume();
            throw bad('invalid policy.', 403);
          }
          if (!doc.expiration || Date.parse(doc.expiration) < now()) {
            part.file.resume();
            throw bad('policy expired.', 403);
          }
          const k = f.key ?? '';
          const prefixes = (doc.conditions ?? []).filter(
            (c): c is [string, string, string] => Array.isArray(c) && c[0] === 'starts-with' && c[1] === '$key',
          );
          if (prefixes.some((c) => !k.startsWith(String(c[2])))) {
            part.file.resume();
            throw bad('key outside the policy.', 403);
          }
          const segs = checkObjectKey(k);
          if (segs[0] !== 'uploads') {
            part.file.resume();
            throw bad('key outside the policy.', 403);
          }
          await saveStream(part.file, path.join(o.ossDir, ...segs));
          key = k;
        }
        if (!key) throw bad('no file under "file".');
        const status = f.success_action_status === '200' ? 200 : f.success_action_status === '201' ? 201 : 204;
        if (status === 204) return reply.code(204).send();
        return reply.code(status).type('text/plain; charset=utf-8').send(`${o.publicUrl}/oss/${key}`);
      } catch (e) {
        return sendError(reply, e);
      }
    });
  });

  // stored objects first (uploads), then the built content of the object storage
  app.get('/oss/*', async (req, reply) => {
    const rel = (req.params as { '*': string })['*'];
    if (rel.startsWith('uploads/'))
      return sendStatic(reply, o.ossDir, rel, { publicUrl: o.publicUrl, userContent: true });
    return sendStatic(reply, o.contentOssDir, rel, { publicUrl: o.publicUrl });
  });
}
