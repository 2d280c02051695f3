// Route parameters that are not in the path (a catalogue item, a tag, a day) would be dropped by the router:
// they travel in the navigation's history state instead, as plain cloned data.
import type { LocationQueryRaw, Router } from 'vue-router';

export type RouteParams = Record<string, unknown>;

function plain(params: RouteParams): Record<string, string> {
  // history state must be structured-clonable: the values go as JSON text
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) if (v !== undefined) out[k] = JSON.stringify(v);
  return out;
}

export function pushWithParams(router: Router, name: string, query: LocationQueryRaw, params: RouteParams) {
  return router.push({ name, query, state: { lookBack: plain(params) } });
}

export function replaceWithParams(router: Router, name: string, query: LocationQueryRaw, params: RouteParams) {
  return router.replace({ name, query, state: { lookBack: plain(params) } });
}

/** The parameters handed to the current history entry; none when it was reached otherwise. */
export function routeParams(): RouteParams {
  const state = (typeof window !== 'undefined' ? window.history.state : null) as {
    lookBack?: Record<string, unknown>;
  } | null;
  const raw = state?.lookBack;
  if (!raw || typeof raw !== 'object') return {};
  const out: RouteParams = {};
  for (const [k, v] of Object.entries(raw)) {
    if (typeof v !== 'string') continue;
    try {
      out[k] = JSON.parse(v);
    } catch {
      // a value that is no JSON is left out
    }
  }
  return out;
}
