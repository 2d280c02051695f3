// Addresses the link pages may show: http(s) pages on the maker's own web hosts only (a setting), so that an
// address from a query or the remote configuration cannot open a script link or a foreign site.
import { setting } from '@/settings';

function hostOf(address: string): string {
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return '';
  }
}

/** The allowed hosts, as host[:port], lower case; without the setting, the hosts of the maker's own pages. */
export function webPageHosts(): string[] {
  const listed = setting('webPageHosts')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
  if (listed.length > 0) return listed;
  const own = [setting('webSiteHost'), setting('userAgreementUrl'), setting('privacyPolicyUrl')].map(hostOf);
  return [...new Set(own.filter((h) => h !== ''))];
}

/** An http(s) address without credentials in it, parsed; null for anything else. */
export function plainHttpUrl(address: unknown): URL | null {
  if (typeof address !== 'string' || address === '') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password) return null;
  return url;
}

/** The address itself when it may be shown, else an empty text. */
export function allowedWebPage(address: unknown): string {
  const url = plainHttpUrl(address);
  return url && webPageHosts().includes(url.host.toLowerCase()) ? String(address) : '';
}

/**
 * The link page's address: `url` followed by the current user's id and every other query key, each key and
 * value encoded; empty when `url` is missing or not an allowed page.
 */
export function buildScanWebLink(query: Record<string, string>, userId: string): string {
  const base = allowedWebPage(query.url);
  if (!base) return '';
  const pairs: [string, string][] = [['userId', userId]];
  for (const [key, value] of Object.entries(query)) if (key !== 'url') pairs.push([key, String(value ?? '')]);
  const joined = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  const hashAt = base.indexOf('#');
  const head = hashAt >= 0 ? base.slice(0, hashAt) : base;
  const hash = hashAt >= 0 ? base.slice(hashAt) : '';
  return head + (head.includes('?') ? '&' : '?') + joined + hash;
}
