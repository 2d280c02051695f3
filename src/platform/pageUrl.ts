// Page URLs ("pages/x/y?a=1"): read the same way by the page stack in the browser and the recording nav in tests.
import type { PageQuery } from './types';

export function parseQuery(qs: string): PageQuery {
  const query: PageQuery = {};
  for (const part of qs.split('&')) {
    if (!part) continue;
    const i = part.indexOf('=');
    const k = i < 0 ? part : part.slice(0, i);
    const v = i < 0 ? '' : part.slice(i + 1);
    try {
      query[decodeURIComponent(k)] = decodeURIComponent(v);
    } catch {
      // a malformed escape keeps the raw text
      query[k] = v;
    }
  }
  return query;
}
