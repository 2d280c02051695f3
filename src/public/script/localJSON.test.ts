import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { localJSON } from './localJSON';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});
afterEach(() => p.dispose());

describe('localJSON', () => {
  it.each([
    ['PUBLIC_DOCUMENTS', '_documents'],
    ['PRIVATE_DOC', '_doc'],
  ])('opens %s', async (tag, root) => {
    const fs = await localJSON.getAppFolder(tag);
    expect(fs.root.fullPath).toBe(root);
  });

  it.each(['private_doc', 'Public_Documents', '', '../x'])(
    'refuses the tag %j before touching anything',
    async (tag) => {
      await expect(localJSON.getAppFolder(tag)).rejects.toBe('unknown tag type: ' + tag);
    },
  );

  it.each(['PUBLIC_DOWNLOADS', 'PRIVATE_WWW'])('says plainly that %s is not available here', async (tag) => {
    await expect(localJSON.getAppFolder(tag)).rejects.toMatchObject({ code: 'ENOTSUP' });
  });

  it('opens with create by default, refuses existing children when exclusive, and a missing one without create', async () => {
    const { root } = await localJSON.getAppFolder('PUBLIC_DOCUMENTS');
    const file = await localJSON.getTargetFileFolder('empty.txt');
    expect(file.fullPath).toBe('_documents/empty.txt');
    expect(await p.io.readText('_documents/empty.txt')).toBe('');
    await p.io.writeText('_documents/empty.txt', 'kept');
    await localJSON.getFileFromEntry(root, 'empty.txt');
    expect(await p.io.readText('_documents/empty.txt')).toBe('kept');
    await expect(
      localJSON.getFileFromEntry(root, 'empty.txt', { create: true, exclusive: true }),
    ).rejects.toMatchObject({
      code: 'EEXIST',
    });
    await expect(localJSON.getFileFromEntry(root, 'none.txt', { create: false })).rejects.toMatchObject({
      code: 'ENOENT',
    });
    const dir = await localJSON.getDirectoryFromEntry(root, 'sub');
    expect((await p.io.stat('_documents/sub'))?.isDirectory).toBe(true);
    await expect(localJSON.getDirectoryFromEntry(dir, '..')).rejects.toMatchObject({ code: 'EPATH' });
    await expect(localJSON.getFileFromEntry(root, '../_doc/x')).rejects.toMatchObject({ code: 'EPATH' });
    await expect(localJSON.getTargetFileFolder('..')).rejects.toMatchObject({ code: 'EPATH' });
  });

  it('reads a music JSON file; a missing one fails without being created, leaving the folder', async () => {
    await p.io.writeText('_documents/musicJSON/Violin.json', '[{"a":1}]');
    expect(await localJSON.loadJSON('Violin')).toBe('[{"a":1}]');
    await expect(localJSON.loadJSON('Viola')).rejects.toBe("[Viola.json] file doesn't exist");
    expect(await p.io.exists('_documents/musicJSON/Viola.json')).toBe(false);
    await p.io.mkdirs('_documents/musicJSON/Cello.json');
    await expect(localJSON.loadJSON('Cello')).rejects.toBe("[Cello.json] file doesn't exist");
    await p.io.remove('_documents/musicJSON');
    await expect(localJSON.loadJSON('Flute')).rejects.toBe("[Flute.json] file doesn't exist");
    expect((await p.io.stat('_documents/musicJSON'))?.isDirectory).toBe(true);
  });

  it('deletes by name after opening: a missing target succeeds and leaves nothing behind', async () => {
    await expect(localJSON.deleteTargetFile('ghost.txt')).resolves.toBe(true);
    expect(await p.io.exists('_documents/ghost.txt')).toBe(false);
    await expect(localJSON.deleteTargetDir('ghostDir')).resolves.toBe(true);
    expect(await p.io.exists('_documents/ghostDir')).toBe(false);
    await p.io.writeText('_documents/real.txt', 'x');
    await expect(localJSON.deleteTargetFile('real.txt')).resolves.toBe(true);
    expect(await p.io.exists('_documents/real.txt')).toBe(false);
  });

  it('deleteJson is a plain removal: it fails while musicJSON holds a file and keeps it; deleteZip removes all', async () => {
    await p.io.writeText('_documents/musicJSON/Violin.json', '[]');
    const err = await localJSON.deleteJson().catch((e: unknown) => e);
    expect(String(err)).toMatch(/^deleteFile error\{/);
    expect(JSON.parse(String(err).slice('deleteFile error'.length))).toMatchObject({ code: 'ENOTEMPTY' });
    expect(await p.io.readText('_documents/musicJSON/Violin.json')).toBe('[]');
    await p.io.remove('_documents/musicJSON/Violin.json');
    await expect(localJSON.deleteJson()).resolves.toBe(true);
    expect(await p.io.exists('_documents/musicJSON')).toBe(false);

    await p.io.writeText('_documents/musicZIP/a/b.zip', 'z');
    await p.io.writeText('_documents/musicZIP/c.zip', 'z');
    await expect(localJSON.deleteZip()).resolves.toBe(true);
    expect(await p.io.exists('_documents/musicZIP')).toBe(false);
  });

  it('readFile opens without creating by default and names the file in its failures', async () => {
    const dir = await localJSON.getJSONFolder();
    await expect(localJSON.readFile(dir, 'x.json')).rejects.toBe("[x.json] file doesn't exist");
    expect(await localJSON.readFile(dir, 'x.json', { create: true })).toBe('');
  });
});
