import { describe, expect, it } from 'vitest';
import type { HttpFailure, UploadEvent } from '../../types';
import { UPLOAD_FIELD } from './fixtures';
import { rejectionOf, usePlatform, type ContractContext } from './context';

interface Echo {
  method: string;
  search: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
}

interface UploadEcho {
  fields: Record<string, string>;
  files: { field: string; fileName: string; type: string; size: number; text: string }[];
  auth: string | null;
}

type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug' | 'trace';

/** Records what is written to the console while `fn` runs (and still writes it). */
async function consoleDuring(fn: () => Promise<void>): Promise<string> {
  const methods: ConsoleMethod[] = ['log', 'info', 'warn', 'error', 'debug', 'trace'];
  const saved = methods.map((m) => console[m]);
  const lines: string[] = [];
  const text = (a: unknown) => {
    if (typeof a === 'string') return a;
    if (a instanceof Error) return `${a.name}: ${a.message}`;
    try {
      return JSON.stringify(a) ?? String(a);
    } catch {
      return String(a);
    }
  };
  methods.forEach((m, i) => {
    console[m] = (...args: unknown[]) => {
      lines.push(args.map(text).join(' '));
      saved[i].apply(console, args);
    };
  });
  try {
    await fn();
  } finally {
    methods.forEach((m, i) => {
      console[m] = saved[i];
    });
  }
  return lines.join('\n');
}

const SECRET = 'S3cr3t-7f2a';

export function httpContract(ctx: ContractContext): void {
  describe('http', () => {
    const p = usePlatform(ctx);
    const url = (path: string) => ctx.baseUrl() + path;

    it('parses a JSON reply and passes the status and lower-case headers', async () => {
      const res = await p().http.request({ url: url('/json') });
      expect(res.status).toBe(200);
      expect(res.data).toEqual({ ok: true, name: '澄溪', list: [1, 2] });
      expect(res.headers['content-type']).toMatch(/application\/json/);
    });

    it.each([
      ['text asked for', '/json', 'text', '{"ok":true,"name":"澄溪","list":[1,2]}'],
      ['a text reply that looks like JSON', '/json-text', undefined, { looks: 'like json' }],
      ['JSON that does not parse', '/bad-json', undefined, '{not json'],
      ['plain text', '/text', undefined, '澄溪 fixture text\nline two\n'],
    ] as const)('reads %s', async (_what, path, responseType, expected) => {
      const res = await p().http.request({ url: url(path), responseType });
      expect(res.data).toEqual(expected);
    });

    it('reads bytes when asked', async () => {
      const res = await p().http.request<Uint8Array>({ url: url('/text'), responseType: 'bytes' });
      expect(res.data).toBeInstanceOf(Uint8Array);
      expect(new TextDecoder().decode(res.data)).toBe('澄溪 fixture text\nline two\n');
    });

    it('builds the query, encoding values and leaving out absent ones', async () => {
      const res = await p().http.request<Echo>({
        url: url('/echo?fixed=1'),
        query: { where: '{"a":"b c"}', name: '澄溪&x=y', n: 3, flag: true, none: null, gone: undefined },
      });
      expect(res.data.query).toEqual({ fixed: '1', where: '{"a":"b c"}', name: '澄溪&x=y', n: '3', flag: 'true' });
      expect(res.data.search).not.toContain('none');
    });

    it('sends an object body as JSON with its content type, and headers as given', async () => {
      const res = await p().http.request<Echo>({
        url: url('/echo'),
        method: 'POST',
        body: { requests: [{ method: 'PUT', body: { usn: 1 } }] },
        headers: { 'X-Bmob-Application-Id': 'app-id' },
      });
      expect(res.data.method).toBe('POST');
      expect(JSON.parse(res.data.body)).toEqual({ requests: [{ method: 'PUT', body: { usn: 1 } }] });
      expect(res.data.headers['content-type']).toMatch(/application\/json/);
      expect(res.data.headers['x-bmob-application-id']).toBe('app-id');
    });

    it('sends a text body unchanged and keeps a content type the caller set', async () => {
      const res = await p().http.request<Echo>({
        url: url('/echo'),
        method: 'PUT',
        body: 'a=1&b=2',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      });
      expect(res.data).toMatchObject({ method: 'PUT', body: 'a=1&b=2' });
      expect(res.data.headers['content-type']).toBe('application/x-www-form-urlencoded');
    });

    it.each([400, 401, 404, 500, 503])('resolves status %i with its body', async (code) => {
      const res = await p().http.request({ url: url(`/status/${code}`) });
      expect(res.status).toBe(code);
      expect(res.data).toEqual({ status: code });
    });

    it('resolves an empty reply', async () => {
      const res = await p().http.request({ url: url('/status/204'), method: 'DELETE' });
      expect(res.status).toBe(204);
      expect(res.data).toBe('');
    });

    it('rejects with kind "network" when the connection is refused', async () => {
      const e = (await rejectionOf(p().http.request({ url: ctx.refusedUrl() }))) as HttpFailure;
      expect(e.kind).toBe('network');
      expect(typeof e.message).toBe('string');
    });

    it('rejects with kind "timeout" when no answer comes in time', async () => {
      const t0 = Date.now();
      const e = (await rejectionOf(p().http.request({ url: url('/hang'), timeoutMs: 300 }))) as HttpFailure;
      expect(e.kind).toBe('timeout');
      expect(Date.now() - t0).toBeLessThan(5000);
    });

    it('logs no body, header, form field or password of a request, whatever the outcome', async () => {
      const withUser = (u: string) => u.replace('://', `://user:${SECRET}@`);
      const failures: HttpFailure[] = [];
      const logged = await consoleDuring(async () => {
        const headers = { Authorization: `Bearer ${SECRET}`, 'X-Bmob-REST-API-Key': SECRET };
        await p().http.request({ url: url('/echo'), method: 'POST', headers, body: { password: SECRET } });
        await p().http.request({ url: url('/status/500'), method: 'PUT', headers, body: `password=${SECRET}` });
        failures.push((await rejectionOf(p().http.request({ url: withUser(url('/echo')), headers }))) as HttpFailure);
        failures.push(
          (await rejectionOf(
            p().http.request({ url: ctx.refusedUrl(), headers, body: { password: SECRET } }),
          )) as HttpFailure,
        );
        failures.push(
          (await rejectionOf(
            p().http.request({ url: url('/hang'), headers, body: SECRET, method: 'POST', timeoutMs: 200 }),
          )) as HttpFailure,
        );
        await p().io.writeText('_doc/secret.txt', SECRET);
        await p().http.upload({
          url: url('/upload'),
          filePath: '_doc/secret.txt',
          name: 'file',
          formData: { token: SECRET },
          headers,
        });
        const dl = await p()
          .downloader.create(withUser(url('/text')), '_doc/dl.txt', { headers })
          .start();
        expect(dl.status).toBe(0);
        expect(dl.error ?? '').not.toContain(SECRET);
      });
      expect(logged).not.toContain(SECRET);
      expect(failures.map((f) => f.kind)).toEqual(['network', 'network', 'timeout']);
      for (const f of failures) expect(f.message).not.toContain(SECRET);
    });

    it('uploads a file as multipart with its field name, file name and form fields', async () => {
      await p().io.writeText('_doc/backup/ankiQuestion.db', 'db bytes here');
      const res = await p().http.upload<UploadEcho>({
        url: url('/upload'),
        filePath: '_doc/backup/ankiQuestion.db',
        name: UPLOAD_FIELD,
        fileName: 'user-1_ankiQuestion.db',
        formData: { userId: 'user-1', kind: '备份' },
        headers: { Authorization: 'Bearer test-token', 'Content-Type': 'multipart/form-data' },
      });
      expect(res.status).toBe(200);
      expect(res.data.fields).toEqual({ userId: 'user-1', kind: '备份' });
      expect(res.data.files).toEqual([
        {
          field: UPLOAD_FIELD,
          fileName: 'user-1_ankiQuestion.db',
          type: expect.any(String),
          size: 13,
          text: 'db bytes here',
        },
      ]);
      expect(res.data.auth).toBe('Bearer test-token');
    });

    it('reports an upload starting first and finishing last, with the whole body sent', async () => {
      await p().io.writeBytes(
        '_doc/rec/take.aac',
        new Uint8Array(50000).map((_, i) => i & 0xff),
      );
      const events: UploadEvent[] = [];
      const res = await p().http.upload<UploadEcho>({
        url: url('/upload'),
        filePath: '_doc/rec/take.aac',
        name: UPLOAD_FIELD,
        formData: { key: 'k' },
        onProgress: (e) => events.push(e),
      });
      expect(res.status).toBe(200);
      expect(res.data.files[0].size).toBe(50000);
      expect(events[0].state).toBe('started');
      const last = events.filter((e) => e.state === 'finished').at(-1)!;
      expect(last.sent).toBeGreaterThanOrEqual(50000);
      expect(last.sent).toBe(last.total);
      for (const e of events.filter((x) => x.state === 'uploading')) expect(e.sent).toBeLessThanOrEqual(e.total);
    });

    it('names an upload after its file by default and reduces a given name to a base name', async () => {
      await p().io.writeText('_doc/pic/crop.png', 'png');
      const plain = await p().http.upload<UploadEcho>({
        url: url('/upload'),
        filePath: '_doc/pic/crop.png',
        name: 'img',
      });
      expect(plain.data.files[0]).toMatchObject({ field: 'img', fileName: 'crop.png', type: 'image/png' });
      const odd = await p().http.upload<UploadEcho>({
        url: url('/upload'),
        filePath: '_doc/pic/crop.png',
        name: 'img',
        fileName: '../../etc/x.png',
      });
      expect(odd.data.files[0].fileName).toBe('x.png');
    });

    it('rejects an upload of a missing file without sending anything', async () => {
      const e = await rejectionOf(p().http.upload({ url: url('/upload'), filePath: '_doc/none.db', name: 'file' }));
      expect(e).toMatchObject({ name: 'IoError', code: 'ENOENT' });
    });

    it('rejects an upload when the connection is refused', async () => {
      await p().io.writeText('_doc/a.txt', 'a');
      const e = (await rejectionOf(
        p().http.upload({ url: ctx.refusedUrl(), filePath: '_doc/a.txt', name: 'file' }),
      )) as HttpFailure;
      expect(e.kind).toBe('network');
    });
  });
}
