import net from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import type { AudioRecording, Capability, UploadEvent, UploadRequest } from '@/platform';
import { overrideSettings, resetSettings } from '@/settings';
import { keepSessionToken } from '@/shared/session';
import { startTestServer, type RunningServer } from '../../../server/testing';
import {
  createUploadThrottle,
  pickedUploadName,
  RecordVideoAudio,
  recordVideoAudio,
  uploadFileToOss,
} from './RecordVideoAudio';
import { uploadFileToOss as fromFileStorage } from './fileStorage';

let s: RunningServer;
let session = '';

async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

beforeAll(async () => {
  const port = await freePort();
  s = await startTestServer({ port, publicUrl: `http://127.0.0.1:${port}` });
  session = (await s.signUp()).sessionToken;
});
afterAll(() => s.stop());

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
  // upload policies are given to a signed-in user only
  keepSessionToken(p.storage.shared, session);
  overrideSettings({ fileProxyHost: s.base, ossPublicBase: `${s.base}/oss` });
});
afterEach(async () => {
  vi.useRealTimers();
  resetSettings();
  await p.dispose();
});

// the connection closes with the answer, so that the server stops at once
const stored = async (url: string) =>
  new Uint8Array(await (await fetch(url, { headers: { connection: 'close' } })).arrayBuffer());

describe('uploads under the signed policy', () => {
  it('posts the policy fields in order and then the file; the object URL serves the bytes', async () => {
    const sent: UploadRequest[] = [];
    const real = p.http.upload.bind(p.http);
    p.http.upload = (req) => {
      sent.push(req);
      return real(req);
    };
    await p.io.writeBytes('_doc/take1.aac', new Uint8Array([1, 2, 3, 4]));
    const res = await recordVideoAudio.uploadSingleFile('_doc/take1.aac', 'take1.aac');
    expect(res).toEqual({ code: 200, url: `${s.base}/oss/uploads/music/take1.aac` });
    expect(Array.from(await stored(res.url))).toEqual([1, 2, 3, 4]);
    expect(Object.keys(sent[0].formData!)).toEqual([
      'OSSAccessKeyId',
      'signature',
      'policy',
      'key',
      'startsWith',
      'success_action_status',
    ]);
    expect(sent[0]).toMatchObject({ url: `${s.base}/oss`, name: 'file', fileName: 'file' });
    expect(sent[0].formData).toMatchObject({ key: 'uploads/music/take1.aac', startsWith: 'uploads/music/' });
  });

  it('a folder given replaces the prefix; one outside the policy is refused by the storage', async () => {
    await p.io.writeBytes('_doc/a.bin', new Uint8Array([9]));
    expect(await recordVideoAudio.uploadSingleFileToFolder('_doc/a.bin', 'a.bin', '')).toEqual({
      code: 200,
      url: `${s.base}/oss/uploads/music/a.bin`,
    });
    const inside = await recordVideoAudio.uploadSingleFileToFolder('_doc/a.bin', 'a.bin', 'uploads/music/class1/');
    expect(inside.url).toBe(`${s.base}/oss/uploads/music/class1/a.bin`);
    const refused = await recordVideoAudio
      .uploadSingleFileToFolder('_doc/a.bin', 'a.bin', 'uploads/backup/')
      .catch((e: unknown) => e);
    expect(refused).toEqual({ code: 300, data: { code: 300 } });
    expect((await fetch(`${s.base}/oss/uploads/backup/a.bin`)).status).toBe(404);
  });

  it('a name from outside becomes its base name', async () => {
    await p.io.writeBytes('_doc/x.bin', new Uint8Array([5]));
    const res = await recordVideoAudio.uploadSingleFile('_doc/x.bin', '../../backup/evil.bin');
    expect(res.url).toBe(`${s.base}/oss/uploads/music/evil.bin`);
  });

  it.each([
    ['stored', 200, true],
    ['refused', 403, false],
    ['accepted without content', 204, false],
  ])('the web form upload: %s (%d)', async (_, status, ok) => {
    await p.io.writeBytes('_doc/f.bin', new Uint8Array([7]));
    const sent: UploadRequest[] = [];
    p.http.upload = async <T>(req: UploadRequest) => {
      sent.push(req);
      return { status, headers: {}, data: 'body' as T };
    };
    const res = await recordVideoAudio.uploadSingleFile('_doc/f.bin', 'f.bin', 'form').catch((e: unknown) => e);
    if (ok) expect(res).toEqual({ code: 200, url: `${s.base}/oss/uploads/music/f.bin` });
    else expect(res).toEqual({ code: 300, data: { code: 300, data: { status, body: 'body' } } });
    expect(sent[0].formData).toMatchObject({ user: 'test', key: 'uploads/music/f.bin' });
  });

  it('a form upload that cannot complete fails with the error', async () => {
    await p.io.writeBytes('_doc/f.bin', new Uint8Array([7]));
    p.http.upload = async () => {
      throw { kind: 'network', message: 'down' };
    };
    expect(await recordVideoAudio.uploadSingleFile('_doc/f.bin', 'f.bin', 'form').catch((e: unknown) => e)).toEqual({
      code: 300,
      data: { code: 300, data: { kind: 'network', message: 'down' } },
    });
  });

  it('uploadFileToOss answers the object URL, or "fail" when the proxy is unreachable', async () => {
    expect(fromFileStorage).toBe(uploadFileToOss);
    await p.io.writeBytes('_doc/rec/r.aac', new Uint8Array([3, 3]));
    expect(await uploadFileToOss(p.io.toAbsolute('_doc/rec/r.aac'))).toBe(`${s.base}/oss/uploads/music/r.aac`);
    expect(await uploadFileToOss('_doc/rec/r.aac', true)).toBe('fail'); // the object exists already
    overrideSettings({ fileProxyHost: 'http://127.0.0.1:9' });
    await p.io.writeBytes('_doc/rec/s.aac', new Uint8Array([3]));
    expect(await uploadFileToOss('_doc/rec/s.aac', true)).toBe('fail');
  });
});

describe('progress throttle', () => {
  it('reports at most once per 200 ms window, with the counts current when the window ends', () => {
    vi.useFakeTimers();
    const reports: number[] = [];
    const t = createUploadThrottle((n) => reports.push(n));
    const total = 1000;
    let sent = 0;
    t.change({ state: 'started', sent: 0, total });
    for (let i = 1; i <= 9; i++) {
      vi.advanceTimersByTime(50);
      sent = i * 100;
      t.change({ state: 'uploading', sent, total });
    }
    // the first window opens with the start and ends at 200 ms (300 sent by then); the next opens at
    // 250 ms and ends at 450 ms, before the event of that moment (700 sent)
    expect(reports).toEqual([30, 70]);
    t.change({ state: 'finished', sent: total, total });
    t.end();
    vi.advanceTimersByTime(1000);
    // the window that ends after the upload finished reports nothing: the last value stays below 100
    expect(reports).toEqual([30, 70]);
  });

  it('an upload reports through the throttle to the callback', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await p.io.writeBytes('_doc/p.bin', new Uint8Array(10));
    const policy = { startsWith: 'uploads/music/', policy: 'p', OSSAccessKeyId: 'k', signature: 's', host: 'http://h' };
    p.http.request = (async () => ({ status: 200, headers: {}, data: policy })) as typeof p.http.request;
    p.http.upload = ((req: UploadRequest) =>
      new Promise((resolve) => {
        const events: UploadEvent[] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((i) => ({
          state: i === 10 ? 'finished' : 'uploading',
          sent: i * 10,
          total: 100,
        }));
        events.forEach((e, i) => setTimeout(() => req.onProgress?.(e), 50 * (i + 1)));
        setTimeout(() => resolve({ status: 200, headers: {}, data: '' as never }), 50 * 12);
      })) as typeof p.http.upload;
    const reports: number[] = [];
    const done = recordVideoAudio.uploadSingleFile('_doc/p.bin', 'p.bin', 'native', (n) => reports.push(n));
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    // windows 50–250 ms (40 sent) and 300–500 ms (90 sent); the one opened by the last event ends after the upload finished
    expect(reports).toEqual([40, 90]);
  });
});

function fakeRecorder(path: string) {
  const made: { stopped: boolean }[] = [];
  p.media.recordAudio = async (): Promise<Capability<AudioRecording>> => {
    let stop!: () => void;
    const state = { stopped: false };
    made.push(state);
    const done = new Promise<Capability<string>>((resolve) => {
      stop = () => {
        if (state.stopped) return;
        state.stopped = true;
        void p.io.writeBytes(path, new Uint8Array([1, 1, 2])).then(() => resolve({ ok: true, value: path }));
      };
    });
    return { ok: true, value: { stop, done } };
  };
  return made;
}

describe('capture', () => {
  it('records until stopped and, without upload, hands back the file', async () => {
    fakeRecorder('_doc/record-1.aac');
    const r = new RecordVideoAudio();
    const rec = r.startAudioCapture(false);
    await vi.waitFor(() => expect(r.record).not.toBeNull());
    await r.stopAudioCapture();
    expect(await rec).toEqual({ filePath: '_doc/record-1.aac', fileName: 'record-1.aac' });
  });

  it('a second recording stops the first, whose call completes', async () => {
    const made = fakeRecorder('_doc/record-2.aac');
    const r = new RecordVideoAudio();
    const first = r.startAudioCapture(false);
    await vi.waitFor(() => expect(made).toHaveLength(1));
    await vi.waitFor(() => expect(r.record).not.toBeNull());
    const second = r.startAudioCapture(false);
    expect(made[0].stopped).toBe(true);
    await expect(first).resolves.toMatchObject({ fileName: 'record-2.aac' });
    await vi.waitFor(() => expect(made).toHaveLength(2));
    await r.stopAudioCapture();
    await expect(second).resolves.toMatchObject({ fileName: 'record-2.aac' });
  });

  it('a stop while the microphone is still being opened ends that recording once it runs', async () => {
    const made = fakeRecorder('_doc/record-3.aac');
    const open = p.media.recordAudio;
    let letOpen!: () => void;
    const opened = new Promise<void>((r) => (letOpen = r));
    p.media.recordAudio = async (options) => {
      await opened;
      return open(options);
    };
    const r = new RecordVideoAudio();
    const rec = r.startAudioCapture(false);
    await r.stopAudioCapture();
    letOpen();
    await expect(rec).resolves.toEqual({ filePath: '_doc/record-3.aac', fileName: 'record-3.aac' });
    expect(made[0].stopped).toBe(true);
  });

  it('no microphone: a "not available" rejection', async () => {
    await expect(new RecordVideoAudio().startAudioCapture()).rejects.toMatch(/not available/);
    await expect(new RecordVideoAudio().startVideoCapture()).rejects.toMatch(/not available/);
  });

  it('uploads picked pictures under their names, results in pick order', async () => {
    await p.io.writeBytes('_doc/chosen/1/a.PNG', new Uint8Array([1]));
    await p.io.writeBytes('_doc/chosen/2/b.c.JPG', new Uint8Array([2]));
    await p.io.writeBytes('_doc/chosen/3/d.jpg', new Uint8Array([3]));
    p.media.chooseImage = async () => ({
      ok: true,
      value: ['_doc/chosen/1/a.PNG', '_doc/chosen/2/b.c.JPG', '_doc/chosen/3/d.jpg'],
    });
    const res = await recordVideoAudio.uploadImg();
    expect(res.map((r) => r.url)).toEqual(
      ['a.png', 'b.c.c.jpg', 'd.jpg'].map((n) => `${s.base}/oss/uploads/music/${n}`),
    );
    expect(Array.from(await stored(res[1].url))).toEqual([2]);
  });

  it.each([
    ['a.PNG', 'a.png'],
    ['b.c.JPG', 'b.c.c.jpg'],
    ['photo.jpg', 'photo.jpg'],
    ['x.JPG.PNG', 'x.jpg.png.PNG'],
    ['noext', 'noext'],
    ["a.$&$'.JPG", "a.$&$'.$&$'.jpg"],
  ])('picked %s uploads as %s', (name, want) => {
    expect(pickedUploadName(`_doc/chosen/1/${name}`)).toBe(want);
  });
});
