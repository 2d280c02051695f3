// The music modules' REST clients: a base, a time-out and default headers each, with the backend's error reply
// read as a failure (a success status whose body carries an `error`).
import { platform } from '@/platform';

export type ClientMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RestClientOptions {
  /** read at each request, so that a test can point the client elsewhere */
  base: () => string;
  timeoutMs: number;
  headers: Record<string, string>;
  /** false: any reply of a success status resolves to its body */
  backendErrors: boolean;
  /** headers computed for each request (the session of the proxy client) */
  extraHeaders?: () => Record<string, string>;
}

/** What a failed request rejects with when it is not the backend's error reply. */
export interface ClientFailure {
  status?: number;
  data?: unknown;
  message: string;
}

export interface RestClient {
  base(): string;
  request(method: ClientMethod, url: string, body?: unknown, headers?: Record<string, string>): Promise<unknown>;
}

function hasErrorValue(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false;
  return !!(body as { error?: unknown }).error;
}

export function queryString(data: Record<string, unknown> | undefined | null): string {
  if (!data) return '';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    const text = v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v);
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(text));
  }
  return parts.join('&');
}

export function createRestClient(o: RestClientOptions): RestClient {
  return {
    base: o.base,
    async request(method, url, body, headers) {
      const all = { ...o.headers, ...(o.extraHeaders?.() ?? {}), ...(headers ?? {}) };
      let res;
      try {
        res = await platform.http.request<unknown>({
          url: /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : o.base() + url,
          method,
          headers: all,
          body: method === 'POST' || method === 'PUT' ? body : undefined,
          timeoutMs: o.timeoutMs,
          responseType: 'json',
        });
      } catch (e) {
        const f: ClientFailure = { message: String((e as { message?: unknown })?.message ?? e) };
        throw f;
      }
      if (res.status >= 200 && res.status < 400) {
        if (o.backendErrors && hasErrorValue(res.data)) throw res.data;
        return res.data;
      }
      const f: ClientFailure = { status: res.status, data: res.data, message: 'HTTP ' + res.status };
      throw f;
    },
  };
}
