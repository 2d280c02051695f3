// Files of a folder served by URL path: the path must stay inside the folder, types come from the extension,
// and JSON and HTML name this server's own origin where the content says "@BASE@".
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';

const TYPES: Record<string, string> = {
  json: 'application/json; charset=utf-8',
  html: 'text/html; charset=utf-8',
  css: 'text/css; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  zip: 'application/zip',
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  mp4: 'video/mp4',
  db: 'application/octet-stream',
  tone: 'application/octet-stream',
  apkg: 'application/octet-stream',
};

/** Types that are safe to serve from files users uploaded (nothing a browser would run as this origin). */
const USER_SAFE = new Set(['zip', 'pdf', 'png', 'jpg', 'jpeg', 'gif', 'webp', 'mp3', 'aac', 'mp4', 'db']);

export const BASE_TOKEN = '@BASE@';

export function typeOf(file: string, userContent = false): string {
  const ext = path.extname(file).slice(1).toLowerCase();
  if (userContent && !USER_SAFE.has(ext)) return 'application/octet-stream';
  return TYPES[ext] ?? 'application/octet-stream';
}

/** Resolves a URL path (already decoded by the router) inside root, or null when it would leave it or names no plain file. */
export function resolveInside(root: string, rel: string): string | null {
  if (rel.includes('\0') || rel.includes('\\')) return null;
  const segs = rel.split('/').filter(Boolean);
  if (segs.some((s) => s === '..' || s === '.' || s.startsWith('.'))) return null;
  const base = path.resolve(root);
  const file = path.resolve(base, ...segs);
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  try {
    const real = fs.realpathSync(file);
    const realBase = fs.realpathSync(base);
    if (!real.startsWith(realBase + path.sep)) return null;
    if (!fs.statSync(real).isFile()) return null;
    return real;
  } catch {
    return null;
  }
}

export interface StaticOptions {
  publicUrl: string;
  userContent?: boolean;
}

export function sendStatic(reply: FastifyReply, root: string, rel: string, o: StaticOptions): FastifyReply {
  const file = resolveInside(root, rel);
  if (!file) return reply.code(404).type('application/json; charset=utf-8').send({ code: 404, error: 'not found.' });
  const type = typeOf(file, o.userContent);
  reply.header('X-Content-Type-Options', 'nosniff');
  if (o.userContent) {
    reply.header('Content-Security-Policy', "sandbox; default-src 'none'");
    reply.header('Content-Disposition', 'attachment');
  }
  const ext = path.extname(file).toLowerCase();
  if (!o.userContent && (ext === '.json' || ext === '.html')) {
    reply.header('Cache-Control', 'no-cache');
    const text = fs.readFileSync(file, 'utf8').split(BASE_TOKEN).join(o.publicUrl);
    return reply.type(type).send(text);
  }
  const size = fs.statSync(file).size;
  return reply.type(type).header('Content-Length', size).send(fs.createReadStream(file));
}
