// The web view's REST client for the backend, through the proxy path on the app's own web host.
import { platform } from '@/platform';
import type { HttpResponse } from '@/platform';
import { setting } from '@/shared/settings';
import { commonAPI } from '../static/hybridUtil';

export const PROXY_PATH = 'movrProxy/';
export const HTTP_TIMEOUT_MS = 10000;

/** The proxy base: the app's web host of this OS, then "movrProxy/". */
export function proxyBase(): string {
  const host = commonAPI().osType === 'ios' ? setting('resourceHostIos') : setting('resourceHost');
  return `${host.replace(/\/+$/, '')}/${PROXY_PATH}`;
}

export interface AjaxOptions {
  /** Sent as the session header only (never in the URL), so the backend acts as that user. */
  sessionToken?: string;
}

function queryOf(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!data || typeof data !== 'object') return out;
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue;
    out[k] = v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return out;
}

/**
 * One call: "get" sends the data as the query (records as their JSON text), "post" and "put" as a JSON body,
 * "delete" without a body; any other method sends nothing and returns no promise. Rejects with the body of a
 * success status that carries `error`, with the whole response for any other status, and with the failure
 * for no answer (the time-out included).
 */
export function httpAjax<T = unknown>(
  path: string,
  method = 'get',
  data?: unknown,
  options: AjaxOptions = {},
): Promise<T> | undefined {
  const m = method.toUpperCase();
  if (m !== 'GET' && m !== 'POST' && m !== 'PUT' && m !== 'DELETE') return undefined;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.sessionToken) headers['X-Bmob-Session-Token'] = options.sessionToken;
  return platform.http
    .request<unknown>({
      url: proxyBase() + path,
      method: m,
      headers,
      query: m === 'GET' ? queryOf(data) : undefined,
      body: m === 'POST' || m === 'PUT' ? (data ?? {}) : undefined,
      timeoutMs: HTTP_TIMEOUT_MS,
      responseType: 'json',
    })
    .then((res: HttpResponse<unknown>) => {
      if (res.status >= 200 && res.status < 400) {
        const body = res.data;
        if (body && typeof body === 'object' && 'error' in body) throw body;
        return body as T;
      }
      throw res;
    });
}

export const hybridHttpUtil = { httpAjax };
export default hybridHttpUtil;
