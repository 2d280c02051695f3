import { describe, expect, it } from 'vitest';
import type { IoService } from '../../types';
import { rejectionOf, usePlatform, utf8, type ContractContext } from './context';

const BAD_PATHS = [
  ['a parent step', '_doc/../escape.txt'],
  ['a deeper parent step', '_doc/a/b/../../../escape.txt'],
  ['an absolute path', '/etc/passwd'],
  ['a Windows path', 'C:\\escape.txt'],
  ['a backslash step', '_doc/..\\escape.txt'],
  ['NUL', '_doc/a\0b.txt'],
  ['no root', 'plain.txt'],
  ['an unknown root', '_docx/a.txt'],
  ['an empty path', ''],
] as const;

type Op = [string, (io: IoService, path: string) => Promise<unknown>];
const OPS: Op[] = [
  ['exists', (io, p) => io.exists(p)],
  ['stat', (io, p) => io.stat(p)],
  ['readText', (io, p) => io.readText(p)],
  ['readBytes', (io, p) => io.readBytes(p)],
  ['readDataUrl', (io, p) => io.readDataUrl(p)],
  ['writeText', (io, p) => io.writeText(p, 'x')],
  ['writeBytes', (io, p) => io.writeBytes(p, new Uint8Array([1]))],
  ['remove', (io, p) => io.remove(p)],
  ['removeEmpty', (io, p) => io.removeEmpty(p)],
  ['list', (io, p) => io.list(p)],
  ['mkdirs', (io, p) => io.mkdirs(p)],
];

export function ioContract(ctx: ContractContext): void {
  describe('io', () => {
    const p = usePlatform(ctx);
    const io = () => p().io;

    it('writes and reads text, creating parent folders, and replaces the whole content', async () => {
      await io().writeText('_documents/config/version.json', '{"long":"a much longer first text"}');
      await io().writeText('_documents/config/version.json', '{"v":1}');
      expect(await io().readText('_documents/config/version.json')).toBe('{"v":1}');
      await io().writeText('_doc/文言/笔记.txt', '床前明月光');
      expect(await io().readText('_doc/文言/笔记.txt')).toBe('床前明月光');
    });

    it('writes and reads bytes unchanged', async () => {
      const bytes = new Uint8Array(300).map((_, i) => (i * 7) & 0xff);
      await io().writeBytes('_doc/bin/x.bin', bytes);
      expect(Array.from(await io().readBytes('_doc/bin/x.bin'))).toEqual(Array.from(bytes));
    });

    it('reads a data URL with the type from the extension or the one given', async () => {
      await io().writeBytes('_doc/pic.png', new Uint8Array([137, 80, 78, 71]));
      expect(await io().readDataUrl('_doc/pic.png')).toBe('data:image/png;base64,iVBORw==');
      expect(await io().readDataUrl('_doc/pic.png', 'image/x-test')).toBe('data:image/x-test;base64,iVBORw==');
    });

    it('removes plainly: a file or an empty folder, never a folder with contents', async () => {
      await io().writeText('_documents/plain/a/file.txt', 'x');
      const e1 = await rejectionOf(io().removeEmpty('_documents/plain/a'));
      expect((e1 as { code?: string }).code).toBe('ENOTEMPTY');
      expect(await io().readText('_documents/plain/a/file.txt')).toBe('x');
      await io().removeEmpty('_documents/plain/a/file.txt');
      expect(await io().exists('_documents/plain/a/file.txt')).toBe(false);
      await io().removeEmpty('_documents/plain/a');
      expect(await io().exists('_documents/plain/a')).toBe(false);
      const e2 = await rejectionOf(io().removeEmpty('_documents/plain/a'));
      expect((e2 as { code?: string }).code).toBe('ENOENT');
      const e3 = await rejectionOf(io().removeEmpty('_documents/'));
      expect((e3 as { code?: string }).code).toBe('EPATH');
    });

    it('keeps the two roots apart', async () => {
      await io().writeText('_doc/same.txt', 'private');
      await io().writeText('_documents/same.txt', 'public');
      expect(await io().readText('_doc/same.txt')).toBe('private');
      expect(await io().readText('_documents/same.txt')).toBe('public');
    });

    it('tells files, folders and missing entries apart', async () => {
      await io().writeText('_doc/d/f.txt', 'abc');
      expect(await io().exists('_doc/d/f.txt')).toBe(true);
      expect(await io().exists('_doc/d')).toBe(true);
      expect(await io().exists('_doc/d/none.txt')).toBe(false);
      expect(await io().exists('_doc/none/deeper.txt')).toBe(false);
      expect(await io().stat('_doc/d/f.txt')).toMatchObject({ isFile: true, isDirectory: false, size: 3 });
      expect(await io().stat('_doc/d')).toMatchObject({ isFile: false, isDirectory: true });
      expect(await io().stat('_doc/none')).toBeNull();
    });

    it('normalises repeated slashes and "." steps', async () => {
      await io().writeText('_doc//a/./b.txt', 'n');
      expect(await io().readText('_doc/a/b.txt')).toBe('n');
      expect(await io().exists('_doc/a/b.txt/')).toBe(true);
    });

    it('lists a folder and makes nested folders (again without harm)', async () => {
      await io().mkdirs('_doc/x/y/z');
      await io().mkdirs('_doc/x/y/z');
      await io().writeText('_doc/x/file.txt', '1');
      const entries = (await io().list('_doc/x')).sort((a, b) => a.name.localeCompare(b.name));
      expect(entries).toEqual([
        { name: 'file.txt', isDirectory: false },
        { name: 'y', isDirectory: true },
      ]);
      expect(await io().list('_doc/x/y/z')).toEqual([]);
    });

    it('removes a file, and a folder with everything in it', async () => {
      await io().writeText('_doc/tmpDeckFolder1234/a.txt', 'a');
      await io().writeText('_doc/tmpDeckFolder1234/sub/b.txt', 'b');
      await io().writeText('_doc/keep.txt', 'k');
      await io().remove('_doc/keep.txt');
      expect(await io().exists('_doc/keep.txt')).toBe(false);
      await io().remove('_doc/tmpDeckFolder1234');
      expect(await io().exists('_doc/tmpDeckFolder1234')).toBe(false);
      expect(await io().exists('_doc')).toBe(true);
    });

    it('treats removing a missing target as success', async () => {
      await expect(io().remove('_doc/never/was.txt')).resolves.toBeUndefined();
      await expect(io().remove('_documents/never')).resolves.toBeUndefined();
    });

    it('empties a root on remove but keeps the root', async () => {
      await io().writeText('_documents/a/b.txt', 'x');
      await io().remove('_documents/');
      expect(await io().list('_documents/')).toEqual([]);
      await io().writeText('_documents/again.txt', 'y');
      expect(await io().readText('_documents/again.txt')).toBe('y');
    });

    it.each([
      ['reading a missing file', (i: IoService) => i.readText('_doc/missing.txt'), 'ENOENT'],
      ['reading missing bytes', (i: IoService) => i.readBytes('_doc/missing.bin'), 'ENOENT'],
      ['listing a missing folder', (i: IoService) => i.list('_doc/missing'), 'ENOENT'],
      [
        'reading a folder',
        async (i: IoService) => (await i.mkdirs('_doc/folder'), i.readText('_doc/folder')),
        'EISDIR',
      ],
      [
        'listing a file',
        async (i: IoService) => (await i.writeText('_doc/f.txt', ''), i.list('_doc/f.txt')),
        'ENOTDIR',
      ],
    ] as const)('%s rejects with an IoError', async (_what, call, code) => {
      const e = await rejectionOf(call(io()));
      expect(e).toMatchObject({ name: 'IoError', code });
    });

    describe.each(BAD_PATHS)('refuses %s', (_what, bad) => {
      it.each(OPS)('in %s', async (_op, call) => {
        const e = await rejectionOf(call(io(), bad));
        expect(e).toMatchObject({ name: 'IoError', code: 'EPATH' });
      });

      it('in toAbsolute', () => {
        expect(() => io().toAbsolute(bad)).toThrow(expect.objectContaining({ name: 'IoError', code: 'EPATH' }));
      });
    });

    it('converts between local URLs and absolute paths both ways', () => {
      for (const local of ['_doc/ankiQuestion.db', '_documents/config/version.json', '_doc/深/层.txt']) {
        const abs = io().toAbsolute(local);
        expect(abs).not.toBe(local);
        expect(io().toLocal(abs)).toBe(local);
      }
      // a local URL comes back as it is (normalised)
      expect(io().toLocal('_doc/ankiQuestion.db')).toBe('_doc/ankiQuestion.db');
      expect(io().toLocal('_doc//a/./b.db')).toBe('_doc/a/b.db');
    });

    it('refuses to turn a path outside the roots into a local URL', () => {
      expect(() => io().toLocal('_doc/../../etc/passwd')).toThrow(expect.objectContaining({ code: 'EPATH' }));
      expect(() => io().toLocal('/definitely/not/a/root/file.txt')).toThrow(expect.objectContaining({ code: 'EPATH' }));
      const docAbs = io().toAbsolute('_doc/x');
      expect(() => io().toLocal(`${docAbs}/../../../escape`)).toThrow(expect.objectContaining({ code: 'EPATH' }));
    });

    it('keeps binary and text views of one file consistent', async () => {
      await io().writeText('_doc/u.txt', '澄溪');
      expect(utf8(await io().readBytes('_doc/u.txt'))).toBe('澄溪');
    });
  });
}
