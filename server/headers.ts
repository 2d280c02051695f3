// Security headers of every reply: a content security policy that the app's pages, web views and workers run
// under, no type sniffing, and no framing by other sites. Replies that set a policy of their own (uploaded files,
// the SMS outbox) keep it.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { SETTING_DEFS, setting, type SettingName } from '../src/settings';

export interface PagePolicy {
  /** origins the app talks to and loads pictures and sounds from (its resource, backend and file hosts) */
  hosts: string[];
  /** hosts (host[:port]) whose pages the link pages show in a frame */
  frameHosts: string[];
  /** hashes ('sha256-…') of the inline scripts of the served pages */
  scriptHashes: string[];
}

function originOf(address: string): string | null {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** The origins of every browser setting that names an http(s) address. */
export function configuredOrigins(): string[] {
  const out = new Set<string>();
  for (const [name, def] of Object.entries(SETTING_DEFS)) {
    if (!def.env.startsWith('VITE_')) continue;
    const o = originOf(setting(name as SettingName));
    if (o) out.add(o);
  }
  return [...out];
}

/** The link pages' hosts: the listed ones, or those of the web site, agreement and policy pages. */
export function configuredFrameHosts(): string[] {
  const listed = setting('webPageHosts')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => /^[a-z0-9.-]+(:\d+)?$/.test(h));
  if (listed.length > 0) return listed;
  const own = [setting('webSiteHost'), setting('userAgreementUrl'), setting('privacyPolicyUrl')]
    .map(originOf)
    .filter((o): o is string => o !== null)
    .map((o) => new URL(o).host);
  return [...new Set(own)];
}

const ICON_FONT_HOSTS = ['http://at.alicdn.com', 'https://at.alicdn.com'];

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** Hashes of the inline scripts of every page under a folder (the built app's pages). */
export function inlineScriptHashes(dir: string | undefined): string[] {
  const out = new Set<string>();
  const walk = (d: string, depth: number) => {
    if (depth > 6) return;
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p, depth + 1);
      else if (e.isFile() && e.name.endsWith('.html'))
        for (const m of fs.readFileSync(p, 'utf8').matchAll(INLINE_SCRIPT))
          if (m[1].trim() !== '') out.add(`'sha256-${crypto.createHash('sha256').update(m[1]).digest('base64')}'`);
    }
  };
  if (dir && fs.existsSync(dir)) walk(dir, 0);
  return [...out].sort();
}

export function contentSecurityPolicy(p: PagePolicy): string {
  const hosts = p.hosts.join(' ');
  const frames = p.frameHosts.flatMap((h) => [`http://${h}`, `https://${h}`]).join(' ');
  const list = (...parts: string[]) => parts.filter((x) => x !== '').join(' ');
  return [
    "default-src 'self'",
    `script-src ${list("'self'", "'wasm-unsafe-eval'", ...p.scriptHashes)}`,
    // card fields carry inline and scoped styles
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', hosts)}`,
    `media-src ${list("'self'", 'data:', 'blob:', hosts)}`,
    // the UI kit's icon font falls back to its own font host
    `font-src 'self' data: ${ICON_FONT_HOSTS.join(' ')}`,
    `connect-src ${list("'self'", 'data:', 'blob:', hosts)}`,
    "worker-src 'self' blob:",
    `frame-src ${list("'self'", 'blob:', frames)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

export function registerSecurityHeaders(app: FastifyInstance, policy: PagePolicy): void {
  const csp = contentSecurityPolicy(policy);
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'SAMEORIGIN');
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', csp);
    return payload;
  });
}
