// Uploads with byte progress: fetch cannot report a request body going out, XMLHttpRequest can.
import type { HttpFailure, HttpResponse, HttpService, IoService, UploadEvent, UploadRequest } from '../types';
import { safeBaseName } from '../paths';
import { mimeOf } from '../mime';

function headersOf(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const i = line.indexOf(':');
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  return out;
}

function parseBody(text: string, type: string | undefined): unknown {
  if (type?.includes('json')) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

/** The fetch service with uploads that report progress going through XMLHttpRequest. */
export function withProgressUploads(http: HttpService, io: IoService): HttpService {
  return {
    request: (req) => http.request(req),
    async upload<T>(req: UploadRequest): Promise<HttpResponse<T>> {
      const listener = req.onProgress;
      if (!listener) return http.upload<T>(req);
      const bytes = await io.readBytes(req.filePath);
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      const fileName = safeBaseName(req.fileName ?? req.filePath);
      form.append(req.name, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOf(fileName) }), fileName);
      const emit = (e: UploadEvent) => {
        try {
          listener(e);
        } catch {
          // a failing listener must not fail the upload
        }
      };
      return new Promise<HttpResponse<T>>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', req.url);
        xhr.timeout = req.timeoutMs ?? 60000;
        for (const [k, v] of Object.entries(req.headers ?? {}))
          if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v);
        xhr.upload.onloadstart = (e) => emit({ state: 'started', sent: 0, total: e.lengthComputable ? e.total : 0 });
        xhr.upload.onprogress = (e) =>
          emit({ state: 'uploading', sent: e.loaded, total: e.lengthComputable ? e.total : 0 });
        xhr.upload.onload = (e) => emit({ state: 'finished', sent: e.loaded, total: e.lengthComputable ? e.total : 0 });
        xhr.onload = () =>
          resolve({
            status: xhr.status,
            headers: headersOf(xhr.getAllResponseHeaders()),
            data: parseBody(xhr.responseText, xhr.getResponseHeader('content-type') ?? undefined) as T,
          });
        const fail = (kind: HttpFailure['kind'], message: string) => reject({ kind, message } satisfies HttpFailure);
        xhr.onerror = () => fail('network', 'network error');
        xhr.ontimeout = () => fail('timeout', 'timed out');
        xhr.onabort = () => fail('abort', 'aborted');
        xhr.send(form);
      });
    },
  };
}
