// File paths of the app's server: the database-backup upload and the upload policy of the file proxy, and an
// object-storage stand-in that takes policy-signed form uploads and serves stored objects.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { BackendError, E } from './backend/errors';
import { checkHost, checkSameSite, sendError, servedHosts } from './backend/routes';
import { sendStatic } from './resources/static';
import {
  missingStudyTables,
  TABLE_COLUMNS_SQL,
  type TableColumnRow,
} from '../src/public/script/ankiDBUtil/studyDbCheck';

export interface FileOptions {
  /** folder of stored objects */
  ossDir: string;
  /** built content served under /oss/ when no upload has the path */
  contentOssDir: string;
  publicUrl: string;
  uploadLimit: number;
  /** secret that signs upload policies and download addresses */
  signingKey: string;
  /** bytes of backups one user may keep */
  uploadQuota: number;
  /** the user behind a session token, null without one; an unknown token fails */
  sessionUser(token: string | undefined): string | null;
  /** counts an upload or upload policy of a client address; refuses past its rate */
  chargeUpload(client: string): void;
  /** bytes each user keeps in uploads outside its backup folder, kept as a running total */
  uploadBytes: { get(userId: string): number; add(userId: string, bytes: number): void };
  now?: () => number;
}

export const MUSIC_PREFIX = 'uploads/music/';
const BACKUP_NAME = /^db_zetmemory_[A-Za-z0-9_-]{1,120}\.(db|db-journal)$/;
// letters of any script, digits, blanks and a few marks (names of picked pictures); nothing that a URL or a path reads
// specially: no slash or backslash, "%", "?", "#", control characters, and no leading dot or blank
const KEY_SEGMENT = /^[\p{L}\p{N}_][\p{L}\p{N}\p{M}._+ ()（）-]{0,127}$/u;
const POLICY_TTL_MS = 30 * 60_000;
const SIGNED_URL_TTL_MS = 10 * 60_000;
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');
const BACKUP_PREFIX = 'uploads/backup/';
/** backups of the device key-value and the Anki-format databases; every other .db backup is the study database */
const OTHER_DATABASE = /^db_zetmemory_(movrData|ankiFormatDB)_/;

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

function sessionToken(req: FastifyRequest): string | undefined {
  const v = req.headers['x-bmob-session-token'];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** Bytes stored under a folder, every level down. */
function folderBytes(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  let n = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    n += e.isDirectory() ? folderBytes(p) : fs.statSync(p).size;
  }
  return n;
}

// the integrity check reads the whole file: it runs in a thread of its own, so that other callers are answered
const CHECK_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db;
try {
  db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  const ok = db.pragma('integrity_check', { simple: true }) === 'ok';
  parentPort.postMessage({ ok, rows: ok ? db.prepare(workerData.sql).all() : [] });
} catch {
  parentPort.postMessage({ failed: true });
} finally {
  if (db) db.close();
}`;
const SQLITE_DRIVER = createRequire(import.meta.url).resolve('better-sqlite3');

function checkInThread(file: string): Promise<{ ok?: boolean; rows?: Array<Record<string, unknown>>; failed?: true }> {
  return new Promise((resolve) => {
    const w = new Worker(CHECK_WORKER, {
      eval: true,
      workerData: { driver: SQLITE_DRIVER, file, sql: TABLE_COLUMNS_SQL },
    });
    w.once('message', resolve);
    w.once('error', () => resolve({ failed: true }));
    w.once('exit', () => resolve({ failed: true }));
  });
}

/**
 * An uploaded backup database must be one: not empty, a SQLite file that opens and passes its integrity check,
 * with tables; the study database's backup also with every study table and column.
 */
async function checkBackupDatabase(file: string, name: string): Promise<void> {
  const head = Buffer.alloc(SQLITE_HEADER.length);
  const fd = fs.openSync(file, 'r');
  let read = 0;
  try {
    read = fs.readSync(fd, head, 0, head.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (read < head.length || !head.equals(SQLITE_HEADER)) throw bad('not a database file.');
  const r = await checkInThread(file);
  if (r.failed) throw bad('not a database file.');
  if (!r.ok) throw bad('the database fails its integrity check.');
  const rows = r.rows ?? [];
  if (rows.length === 0) throw bad('the database holds no tables.');
  if (!OTHER_DATABASE.test(name) && missingStudyTables(rows as TableColumnRow[]).length > 0)
    throw bad('not a study database: tables or columns are missing.');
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

/**
 * Moves every stored backup of one owner into another owner's folder (a device visitor's backups follow the phone
 * user the visitor's record is bound to). Each stored backup sits in a folder of its own, so nothing is overwritten;
 * a move that stops half-way is finished by calling again.
 */
export function moveBackupFolders(ossDir: string, fromOwner: string, toOwner: string): number {
  const source = path.join(ossDir, ...checkObjectKey(`${BACKUP_PREFIX}${fromOwner}`));
  const target = path.join(ossDir, ...checkObjectKey(`${BACKUP_PREFIX}${toOwner}`));
  let moved = 0;
  if (!fs.existsSync(source)) return moved;
  for (const day of fs.readdirSync(source, { withFileTypes: true })) {
    if (!day.isDirectory()) continue;
    for (const one of fs.readdirSync(path.join(source, day.name), { withFileTypes: true })) {
      if (!one.isDirectory()) continue;
      const from = path.join(source, day.name, one.name);
      const to = path.join(target, day.name, one.name);
      if (fs.existsSync(to)) continue;
      fs.mkdirSync(path.dirname(to), { recursive: true });
      fs.renameSync(from, to);
      moved++;
    }
    removeIfEmpty(path.join(source, day.name));
  }
  removeIfEmpty(source);
  return moved;
}

function removeIfEmpty(dir: string): void {
  if (fs.existsSync(dir) && fs.readdirSync(dir).length === 0) fs.rmdirSync(dir);
}

/** The stored place of a backup address under one owner's folder, rewritten to another owner's folder. */
export function backupAddressMoved(address: string, fromOwner: string, toOwner: string): string {
  const from = `/oss/${BACKUP_PREFIX}${fromOwner}/`;
  const at = address.indexOf(from);
  if (at < 0) return address;
  return `${address.slice(0, at)}/oss/${BACKUP_PREFIX}${toOwner}/${address.slice(at + from.length)}`;
}

export async function registerFiles(app: FastifyInstance, o: FileOptions): Promise<void> {
  const now = o.now ?? Date.now;
  const accessKeyId = `local${crypto.createHash('sha256').update(o.signingKey).digest('hex').slice(0, 12)}`;
  fs.mkdirSync(o.ossDir, { recursive: true });

  const hosts = servedHosts(o.publicUrl);
  const signUrl = (rel: string, expires: number) =>
    crypto.createHmac('sha256', o.signingKey).update(`${rel}\n${expires}`).digest('base64url');

  /** A backup is served to its owner's session, or under an address signed a short while ago. */
  const mayRead = (req: FastifyRequest, rel: string): boolean => {
    const owner = rel.slice(BACKUP_PREFIX.length).split('/')[0];
    const q = req.query as { expires?: unknown; signature?: unknown };
    if (typeof q.expires === 'string' && typeof q.signature === 'string') {
      const expires = Number(q.expires);
      const want = Buffer.from(signUrl(rel, expires));
      const given = Buffer.from(q.signature);
      return (
        Number.isInteger(expires) &&
        expires >= now() &&
        expires <= now() + SIGNED_URL_TTL_MS &&
        given.length === want.length &&
        crypto.timingSafeEqual(given, want)
      );
    }
    try {
      return o.sessionUser(sessionToken(req)) === owner;
    } catch {
      return false;
    }
  };

  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: o.uploadLimit, files: 1, fields: 12, fieldSize: 8192, parts: 16 },
    });

    // database backup: the file under "image", its upload name under "targetFileName"
    scope.post('/movrFileProxy/ali_file_sqlite_fileName', async (req: FastifyRequest, reply: FastifyReply) => {
      try {
        checkHost(req, hosts);
        checkSameSite(req);
        // a backup belongs to a signed-in user, and is kept under that user
        const userId = o.sessionUser(sessionToken(req));
        if (!userId) throw E.sessionRequired();
        o.chargeUpload(req.ip);
        if (!req.isMultipart()) throw bad('multipart form expected.');
        let name: string | undefined;
        let tmp: string | undefined;
        let size = 0;
        try {
          // a refused form is read to its end all the same, so that the client gets to see the answer
          let refused: BackendError | undefined;
          for await (const part of req.parts()) {
            if (part.type === 'field') {
              if (part.fieldname === 'targetFileName') {
                const v = String(part.value);
                if (!BACKUP_NAME.test(v)) refused ??= bad('invalid targetFileName.');
                else name = v;
              }
              continue;
            }
            if (refused || part.fieldname !== 'image' || tmp) {
              part.file.resume();
              refused ??= bad('unexpected file field.');
              continue;
            }
            // fields may come before or after the file: hold it aside until the form is complete
            const t = path.join(o.ossDir, '.incoming', crypto.randomBytes(8).toString('hex'));
            tmp = t;
            size = await saveStream(part.file, t);
          }
          if (refused) throw refused;
          if (!tmp) throw bad('no file under "image".');
          if (size === 0) throw bad('the file is empty.');
          if (name?.endsWith('.db')) await checkBackupDatabase(tmp, name);
          const userDir = path.join(o.ossDir, ...checkObjectKey(`${BACKUP_PREFIX}${userId}`));
          if (folderBytes(userDir) + o.uploadBytes.get(userId) + size > o.uploadQuota)
            throw E.uploadQuota(o.uploadQuota);
          // the stored path is chosen here; the client's name is only its last, checked segment
          const day = new Date(now()).toISOString().slice(0, 10).replace(/-/g, '');
          const stored = [
            'uploads',
            'backup',
            userId,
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
        checkHost(req, hosts);
        checkSameSite(req);
        // a policy is a signed-in user's, and what is uploaded under it counts against that user's quota
        const userId = o.sessionUser(sessionToken(req));
        if (!userId) throw E.sessionRequired();
        o.chargeUpload(req.ip);
        const doc = {
          expiration: new Date(now() + POLICY_TTL_MS).toISOString(),
          conditions: [
            ['starts-with', '$key', MUSIC_PREFIX],
            ['content-length-range', 0, o.uploadLimit],
          ],
          owner: userId,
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

    // a short-lived address of one of the caller's own backups, for a download that cannot send the session
    scope.get('/movrFileProxy/backupUrl', async (req, reply) => {
      try {
        checkHost(req, hosts);
        checkSameSite(req);
        const userId = o.sessionUser(sessionToken(req));
        if (!userId) throw E.sessionRequired();
        const given = (req.query as { url?: unknown }).url;
        const base = `${o.publicUrl}/oss/`;
        const rel = typeof given === 'string' && given.startsWith(base) ? given.slice(base.length) : '';
        checkObjectKey(rel);
        if (!rel.startsWith(`${BACKUP_PREFIX}${userId}/`)) throw E.notFound();
        const expires = now() + SIGNED_URL_TTL_MS;
        return reply.send({ url: `${base}${rel}?expires=${expires}&signature=${signUrl(rel, expires)}` });
      } catch (e) {
        return sendError(reply, e);
      }
    });

    // object storage: a form upload checked against the signed policy it carries
    scope.post('/oss', async (req, reply) => {
      try {
        o.chargeUpload(req.ip);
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
          let doc: { expiration?: string; conditions?: unknown[]; owner?: unknown };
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
          const owner = doc.owner;
          if (typeof owner !== 'string' || owner === '') {
            part.file.resume();
            throw bad('invalid policy.', 403);
          }
          if (o.uploadBytes.get(owner) >= o.uploadQuota) {
            part.file.resume();
            throw E.uploadQuota(o.uploadQuota);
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
          const target = path.join(o.ossDir, ...segs);
          const size = await saveStream(part.file, target);
          if (o.uploadBytes.get(owner) + size > o.uploadQuota) {
            fs.rmSync(target, { force: true });
            throw E.uploadQuota(o.uploadQuota);
          }
          o.uploadBytes.add(owner, size);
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
    // the file is found with empty segments dropped, so the owner check reads the path the same way
    const rel = (req.params as { '*': string })['*'].split('/').filter(Boolean).join('/');
    if (rel.startsWith(BACKUP_PREFIX) && !mayRead(req, rel))
      return reply.code(404).type('application/json; charset=utf-8').send({ code: 404, error: 'not found.' });
    if (rel.startsWith('uploads/'))
      return sendStatic(reply, o.ossDir, rel, { publicUrl: o.publicUrl, userContent: true });
    return sendStatic(reply, o.contentOssDir, rel, { publicUrl: o.publicUrl });
  });
}
