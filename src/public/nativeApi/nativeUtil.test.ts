import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import type { PermissionName, PermissionState } from '@/platform';
import * as nativeUtil from './nativeUtil';
import { OriginFileHandler } from './FileReadWrite';
import { AndroidTextFile } from './textFilePlugins';
import { ensureNativePlugins } from './plugins';
import { MovrSoundEngine } from './soundEngine';

let p: TestPlatform | null = null;
const on = (model = 'SM-G9910') => (p = useTestPlatform({ systemInfo: { model } }));

afterEach(async () => {
  vi.restoreAllMocks();
  await p?.dispose();
  p = null;
});

/** Permission answers: what query gives, then what a request gives. */
function permissions(plat: TestPlatform, query: PermissionState | Error, request: PermissionState = 'prompt') {
  const asked: PermissionName[] = [];
  Object.assign(plat.permissions, {
    query: async (_name: PermissionName) => {
      if (query instanceof Error) throw query;
      return query;
    },
    request: async (name: PermissionName) => {
      asked.push(name);
      return request;
    },
  });
  return asked;
}

const outcome = (pr: Promise<unknown>) =>
  pr.then(
    () => ({ ok: true as const }),
    (reason: unknown) => ({ ok: false as const, reason }),
  );

describe.each([
  ['camera', () => nativeUtil.getCameraAuthority(), 'camera'],
  ['microphone', () => nativeUtil.getAudioAuthority(), 'microphone'],
])('%s permission', (_n, check, name) => {
  it.each<[string, PermissionState | Error, PermissionState, { ok: boolean; reason?: unknown }, boolean]>([
    ['already granted: resolves without a prompt', 'granted', 'granted', { ok: true }, false],
    ['granted at the prompt', 'prompt', 'granted', { ok: true }, true],
    ['refused this time: rejects with no value', 'prompt', 'prompt', { ok: false, reason: undefined }, true],
    [
      'blocked at the prompt: the refusal record',
      'prompt',
      'denied',
      { ok: false, reason: { authority: false, hint: '已拒绝' } },
      true,
    ],
    [
      'blocked before: the refusal record without asking again',
      'denied',
      'granted',
      { ok: false, reason: { authority: false, hint: '已拒绝' } },
      false,
    ],
    ['no such capability: rejects with no value', 'unavailable', 'granted', { ok: false, reason: undefined }, false],
    ['a failing check: rejects with no value', new Error('boom'), 'granted', { ok: false, reason: undefined }, false],
  ])('%s', async (_c, query, request, expected, prompted) => {
    const asked = permissions(on(), query, request);
    expect(await outcome(check())).toEqual(expected);
    expect(asked).toEqual(prompted ? [name] : []);
  });
});

describe('permission helpers', () => {
  it('requestPermission sorts the answers into the three lists', async () => {
    const plat = on();
    Object.assign(plat.permissions, {
      query: async (n: PermissionName) => (n === 'camera' ? 'granted' : 'prompt'),
      request: async () => 'prompt',
    });
    expect(
      await nativeUtil.requestPermission([
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.X',
        'toString',
      ]),
    ).toEqual({
      granted: ['android.permission.CAMERA'],
      deniedPresent: ['android.permission.RECORD_AUDIO'],
      deniedAlways: [],
    });
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ] as const)('the sound engine answers %s through its observer', async (state, ok) => {
    const plat = on('iPhone12,1');
    permissions(plat, 'prompt', state);
    expect((await outcome(nativeUtil.getAudioPermissionActive())).ok).toBe(ok);
  });

  it('a sound engine that fails at once rejects with no value', async () => {
    const plat = on('iPhone12,1');
    ensureNativePlugins();
    const engine = new MovrSoundEngine();
    engine.GetMicphonePermission = () => {
      throw new Error('no engine');
    };
    plat.native.register('movrSoundEngine', () => ({ newObject: () => engine }));
    expect(await outcome(nativeUtil.getAudioPermissionActive())).toEqual({ ok: false, reason: undefined });
    expect(engine.released).toBe(true);
  });

  it('goSysSetPage says the settings screen cannot be opened and how to allow the camera', async () => {
    const plat = on();
    nativeUtil.goSysSetPage();
    await vi.waitFor(() =>
      expect(plat.ui.toasts()).toEqual(['无法从应用内打开系统设置，请在浏览器的网站设置中允许本站使用相机和麦克风']),
    );
  });
});

describe('OS type', () => {
  it.each([
    ['iPad13,1', 'ios'],
    ['iPhone12,1', 'ios'],
    ['SM-G9910', 'android'],
    ['', 'android'],
  ])('%s → %s', (model, os) => {
    on(model);
    expect(nativeUtil.getOsType()).toBe(os);
    expect(OriginFileHandler.getOsType()).toBe(os);
  });
});

describe('text files', () => {
  function spyPieces(plat: TestPlatform) {
    ensureNativePlugins();
    const pieces: number[] = [];
    let failAt = -1;
    plat.native.register('com.TRVN.movrPractice.filewriteread.Test', () => {
      const f = new AndroidTextFile();
      const write = f.writeText.bind(f);
      f.writeText = (path, text) => {
        pieces.push(text.length);
        return pieces.length - 1 === failAt ? false : write(path, text);
      };
      return f;
    });
    return { pieces, failOn: (i: number) => (failAt = i) };
  }

  it.each([
    [20001, [8000, 8000, 4001]],
    [8000, [8000]],
    [0, []],
  ])('Android writes %i characters in pieces %j', async (len, pieces) => {
    const plat = on();
    const spy = spyPieces(plat);
    const text = 'x'.repeat(len);
    await expect(nativeUtil.writeFile('_doc/notes/', 'a.txt', text)).resolves.toBeUndefined();
    expect(spy.pieces).toEqual(pieces);
    expect(await plat.io.readText('_doc/notes/a.txt')).toBe(text);
    expect(await nativeUtil.readFile('_doc/notes/', 'a.txt')).toBe(text);
  });

  it('Android stops at the first failed piece, keeps what was written and rejects', async () => {
    const plat = on();
    const spy = spyPieces(plat);
    spy.failOn(1);
    expect(await outcome(OriginFileHandler.writeFile('_doc/b.txt', 'y'.repeat(20001)))).toEqual({
      ok: false,
      reason: undefined,
    });
    expect(spy.pieces).toEqual([8000, 8000]);
    expect(await plat.io.readText('_doc/b.txt')).toBe('y'.repeat(8000));
  });

  it('iOS writes the whole text at once and reads it back', async () => {
    const plat = on('iPhone12,1');
    await OriginFileHandler.writeFile('_doc/ios.txt', '学而时习之');
    expect(await plat.io.readText('_doc/ios.txt')).toBe('学而时习之');
    expect(await OriginFileHandler.readFile('_doc/ios.txt')).toBe('学而时习之');
  });

  it('a path outside the app folders is refused: write rejects, read gives ""', async () => {
    on();
    expect(await outcome(nativeUtil.writeFile('../', 'x.txt', 'a'))).toEqual({ ok: false, reason: undefined });
    expect(await nativeUtil.readFile('_doc/', 'missing.txt')).toBe('');
    expect(await nativeUtil.readFile('/etc/', 'passwd')).toBe('');
  });

  it.each([
    ['a\\nb', 'ab'],
    ['a\\r\\n\\tb', 'ab'],
    ['a\nb', 'a\nb'],
    ['\\x', '\\x'],
  ])('decodeFromC(%j) = %j', (text, out) => {
    expect(OriginFileHandler.decodeFromC(text)).toBe(out);
  });
});

describe('folders and files', () => {
  it.each([
    ['PRIVATE_DOC', '_doc/'],
    ['PUBLIC_DOCUMENTS', '_documents/'],
  ])('getAppFolder(%s) opens %s', async (tag, root) => {
    on();
    expect(await nativeUtil.getAppFolder(tag)).toMatchObject({ fullPath: root, isDirectory: true });
  });

  it('getAppFolder refuses an unknown tag and a file system a browser does not have', async () => {
    on();
    for (const tag of ['DOCS', 'toString', 'constructor', '__proto__']) {
      await expect(nativeUtil.getAppFolder(tag)).rejects.toBe(`unknown tag type: ${tag}`);
    }
    await expect(nativeUtil.getAppFolder('PUBLIC_DOWNLOADS')).rejects.toThrow('not available');
  });

  it('initDirectPath and getDirectoryFromEntry open or create folders', async () => {
    const plat = on();
    const dir = await nativeUtil.initDirectPath('_doc/a/b/c');
    expect(dir).toMatchObject({ fullPath: '_doc/a/b/c', name: 'c' });
    expect((await plat.io.stat('_doc/a/b/c'))?.isDirectory).toBe(true);
    await expect(nativeUtil.getDirectoryFromEntry(dir, 'd', { create: false })).rejects.toThrow('no such folder');
    await expect(nativeUtil.getDirectoryFromEntry(dir, '../x')).rejects.toThrow();
  });

  it('getFilesFromLocalPath lists a folder and gives [] for a file or a missing path', async () => {
    const plat = on();
    await plat.io.writeText('_doc/f/one.txt', '1');
    await plat.io.mkdirs('_doc/f/sub');
    expect((await nativeUtil.getFilesFromLocalPath('_doc/f')).map((e) => [e.name, e.isDirectory]).sort()).toEqual([
      ['one.txt', false],
      ['sub', true],
    ]);
    expect(await nativeUtil.getFilesFromLocalPath('_doc/f/one.txt')).toEqual([]);
    expect(await nativeUtil.getFilesFromLocalPath('_doc/nothing')).toEqual([]);
    expect(await nativeUtil.getFilesFromLocalPath('../../etc')).toEqual([]);
  });

  it('readFileList toasts the names for 2200 ms', async () => {
    const plat = on();
    await plat.io.writeText('_doc/g/a.txt', '1');
    const entries = await nativeUtil.readFileList(await nativeUtil.initDirectPath('_doc/g'));
    expect(entries.map((e) => e.name)).toEqual(['a.txt']);
    expect(plat.ui.calls.at(-1)).toEqual({
      kind: 'toast',
      options: { title: '文件有：a.txt,', icon: 'none', durationMs: 2200 },
    });
  });

  it('copyFileToPath copies into the target folder; unresolved paths reject with no value', async () => {
    const plat = on();
    await plat.io.writeText('_doc/src.txt', '内容');
    await plat.io.mkdirs('_documents/out');
    await expect(nativeUtil.copyFileToPath('_doc/src.txt', '_documents/out/copy.txt')).resolves.toBe('success');
    expect(await plat.io.readText('_documents/out/copy.txt')).toBe('内容');
    expect(await outcome(nativeUtil.copyFileToPath('_doc/none.txt', '_documents/out/x.txt'))).toEqual({
      ok: false,
      reason: undefined,
    });
    expect(await outcome(nativeUtil.copyFileToPath('_doc/src.txt', '_documents/missing/x.txt'))).toEqual({
      ok: false,
      reason: undefined,
    });
  });

  it('deleteFileByLocalPath: removed or missing is true, a refused path rejects with the error', async () => {
    const plat = on();
    await plat.io.writeText('_doc/d.txt', '1');
    await expect(nativeUtil.deleteFileByLocalPath('_doc/d.txt')).resolves.toBe(true);
    expect(await plat.io.exists('_doc/d.txt')).toBe(false);
    await expect(nativeUtil.deleteFileByLocalPath('_doc/d.txt')).resolves.toBe(true);
    await expect(nativeUtil.deleteFileByLocalPath('../x')).rejects.toMatch(/^deleteFile error\{/);
  });

  it('plusCompress packs a folder that unpacks to the same files', async () => {
    const plat = on();
    await plat.io.writeText('_doc/pack/a.txt', 'A');
    await plat.io.writeText('_doc/pack/sub/b.txt', 'B');
    await nativeUtil.plusCompress('_doc/pack', '_doc/pack.zip');
    await plat.zip.unpack('_doc/pack.zip', '_doc/unpacked');
    expect(await plat.io.readText('_doc/unpacked/a.txt')).toBe('A');
    expect(await plat.io.readText('_doc/unpacked/sub/b.txt')).toBe('B');
    await expect(nativeUtil.plusCompress('_doc/none', '_doc/x.zip')).rejects.toThrow();
  });

  it('downloadFile saves under the static folder and reports the status', async () => {
    const plat = on();
    const server = http.createServer((req, res) => {
      if (req.url === '/ok.txt') res.end('hello');
      else res.writeHead(404).end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      await expect(nativeUtil.downloadFile(`${base}/ok.txt`, 'ok.txt')).resolves.toBe(
        `download ${base}/ok.txt success`,
      );
      expect(await plat.io.readText('_doc/static/ok.txt')).toBe('hello');
      await expect(nativeUtil.downloadFile(`${base}/no.txt`, 'no.txt')).rejects.toBe(`download ${base}/no.txt error`);
      await nativeUtil.downloadFile(`${base}/ok.txt`, '../../evil.txt');
      expect(await plat.io.exists('_doc/static/evil.txt')).toBe(true);
    } finally {
      server.close();
    }
  });
});

describe('audio player', () => {
  it.each([
    [
      'defaults with the source',
      {},
      { autoplay: false, loop: false, volume: 1, startTime: 0, title: '', src: 'a.mp3' },
    ],
    ['volume 0 keeps 1', { volume: 0 }, { volume: 1 }],
    [
      'a truthy src replaces the source',
      { src: 'b.mp3', title: '曲', loop: true, startTime: 3 },
      { src: 'b.mp3', title: '曲', loop: true, startTime: 3 },
    ],
    ['empty texts keep the defaults', { title: '', singer: '' }, { title: '', singer: '' }],
  ])('%s', async (_n, options, expected) => {
    on();
    const player = await nativeUtil.loadAudioPlayer('a.mp3', options);
    expect(player.options).toMatchObject(expected);
  });

  it('says plainly when there is no sound on the platform', async () => {
    on();
    const player = await nativeUtil.loadAudioPlayer('a.mp3');
    expect(player.available).toBe(false);
    await expect(player.play()).rejects.toThrow('not available');
  });
});

describe('capture and diagnostics', () => {
  it('saveCapture without a camera shows the failure alert', async () => {
    const plat = on();
    nativeUtil.saveCapture();
    await vi.waitFor(() =>
      expect(plat.ui.calls.some((c) => c.kind === 'modal' && c.options.content === '保存图片临时路径失败')).toBe(true),
    );
  });

  it('saveCapture saves the photo and toasts', async () => {
    const plat = on();
    plat.media.chooseImage = async () => ({ ok: true, value: ['_doc/shot.jpg'] });
    const saved: string[] = [];
    plat.media.saveImageToGallery = async (path) => {
      saved.push(path);
      return { ok: true, value: undefined };
    };
    nativeUtil.saveCapture();
    await vi.waitFor(() => expect(plat.ui.toasts()).toEqual(['图片保存成功']));
    expect(saved).toEqual(['_doc/shot.jpg']);
  });

  it('fileSystemInfo appends to the switch file in public documents', async () => {
    const plat = on();
    nativeUtil.fileSystemInfo();
    await vi.waitFor(async () => expect(await plat.io.exists('_documents/config_system_switchs.txt')).toBe(true));
    await vi.waitFor(() => expect(plat.ui.calls.filter((c) => c.kind === 'modal')).toHaveLength(3));
    expect(await plat.io.readText('_documents/config_system_switchs.txt')).toBe('new file');
  });
});
