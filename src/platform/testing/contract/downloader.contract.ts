import { describe, expect, it } from 'vitest';
import type { DownloadProgress } from '../../types';
import { BIG_SIZE, TEXT_BODY, bigBody } from './fixtures';
import { usePlatform, type ContractContext } from './context';

export function downloaderContract(ctx: ContractContext): void {
  describe('downloader', () => {
    const p = usePlatform(ctx);
    const url = (path: string) => ctx.baseUrl() + path;

    it('downloads a file to its target with status 200 and reports progress up to the known size', async () => {
      const task = p().downloader.create(url('/text'), '_documents/cloudCardFile/a.txt');
      const events: DownloadProgress[] = [];
      task.onProgress((e) => events.push(e));
      const res = await task.start();
      expect(res).toMatchObject({ status: 200, target: '_documents/cloudCardFile/a.txt' });
      expect(res.error).toBeUndefined();
      expect(await p().io.readText('_documents/cloudCardFile/a.txt')).toBe(TEXT_BODY);
      const size = new TextEncoder().encode(TEXT_BODY).byteLength;
      expect(events.at(-1)).toEqual({ downloaded: size, total: size });
    });

    it('reports growing progress over a streamed body', async () => {
      const task = p().downloader.create(url('/big?delay=8'), '_doc/big.bin');
      const events: DownloadProgress[] = [];
      task.onProgress((e) => events.push(e));
      expect((await task.start()).status).toBe(200);
      expect(events.length).toBeGreaterThan(1);
      for (let i = 1; i < events.length; i++)
        expect(events[i].downloaded).toBeGreaterThanOrEqual(events[i - 1].downloaded);
      expect(events.every((e) => e.total === BIG_SIZE)).toBe(true);
      expect(events.at(-1)!.downloaded).toBe(BIG_SIZE);
      const bytes = await p().io.readBytes('_doc/big.bin');
      expect(bytes.byteLength).toBe(BIG_SIZE);
      expect(bytes).toEqual(bigBody());
    });

    it('reports total 0 while the size is unknown and the final size at the end', async () => {
      const task = p().downloader.create(url('/big?chunked=1&delay=8'), '_doc/chunked.bin');
      const events: DownloadProgress[] = [];
      task.onProgress((e) => events.push(e));
      expect((await task.start()).status).toBe(200);
      expect(events.slice(0, -1).every((e) => e.total === 0)).toBe(true);
      expect(events.at(-1)).toEqual({ downloaded: BIG_SIZE, total: BIG_SIZE });
    });

    it('completes even when a progress listener throws', async () => {
      const task = p().downloader.create(url('/text'), '_doc/dl/listener.txt');
      task.onProgress(() => {
        throw new Error('listener failed');
      });
      expect((await task.start()).status).toBe(200);
      expect(await p().io.readText('_doc/dl/listener.txt')).toBe(TEXT_BODY);
    });

    it('sends the headers it was given', async () => {
      const res = await p()
        .downloader.create(url('/echo'), '_doc/dl/echo.json', { headers: { 'X-Test': 'dl' } })
        .start();
      expect(res.status).toBe(200);
      const echo = JSON.parse(await p().io.readText('_doc/dl/echo.json')) as { headers: Record<string, string> };
      expect(echo.headers['x-test']).toBe('dl');
    });

    it('reports a 404 and writes no file', async () => {
      const res = await p().downloader.create(url('/missing'), '_doc/dl/missing.txt').start();
      expect(res.status).toBe(404);
      expect(res.error).toBeTruthy();
      expect(await p().io.exists('_doc/dl/missing.txt')).toBe(false);
    });

    it('leaves a file already at the target as it was when the download fails', async () => {
      await p().io.writeText('_doc/dl/keep.txt', 'old');
      expect((await p().downloader.create(url('/status/500'), '_doc/dl/keep.txt').start()).status).toBe(500);
      expect(await p().io.readText('_doc/dl/keep.txt')).toBe('old');
    });

    it('replaces a file already at the target when the download succeeds', async () => {
      await p().io.writeText('_doc/dl/replace.txt', 'a longer old text than the new one '.repeat(10));
      expect((await p().downloader.create(url('/text'), '_doc/dl/replace.txt').start()).status).toBe(200);
      expect(await p().io.readText('_doc/dl/replace.txt')).toBe(TEXT_BODY);
    });

    it('gives up with status 0 when the server does not answer in time', async () => {
      const t0 = Date.now();
      const res = await p().downloader.create(url('/hang'), '_doc/dl/hang.txt', { timeoutMs: 300 }).start();
      expect(res.status).toBe(0);
      expect(res.error).toMatch(/time/i);
      expect(Date.now() - t0).toBeLessThan(5000);
      expect(await p().io.exists('_doc/dl/hang.txt')).toBe(false);
    });

    it('gives up with status 0 when a started transfer stalls', async () => {
      const task = p().downloader.create(url('/stall'), '_doc/dl/stall.bin', { timeoutMs: 2000, stallTimeoutMs: 300 });
      const events: DownloadProgress[] = [];
      task.onProgress((e) => events.push(e));
      const res = await task.start();
      expect(res.status).toBe(0);
      expect(res.error).toMatch(/time/i);
      expect(events.length).toBeGreaterThan(0);
      expect(await p().io.exists('_doc/dl/stall.bin')).toBe(false);
    });

    it('fails with status 0 and writes nothing when the connection drops before the body is complete', async () => {
      const res = await p().downloader.create(url('/truncated'), '_doc/dl/truncated.bin').start();
      expect(res.status).toBe(0);
      expect(res.error).toBeTruthy();
      expect(await p().io.exists('_doc/dl/truncated.bin')).toBe(false);
    });

    it('fails with status 0 when the target cannot be written', async () => {
      await p().io.mkdirs('_doc/dl/folder');
      const res = await p().downloader.create(url('/text'), '_doc/dl/folder').start();
      expect(res.status).toBe(0);
      expect(res.error).toBeTruthy();
      expect(await p().io.stat('_doc/dl/folder')).toMatchObject({ isDirectory: true });
    });

    it('stops on abort with status 0 and writes nothing', async () => {
      await p().io.writeText('_doc/dl/aborted.bin', 'before');
      const task = p().downloader.create(url('/big?delay=40'), '_doc/dl/aborted.bin');
      let seen = 0;
      task.onProgress(() => {
        seen++;
        task.abort();
      });
      const res = await task.start();
      expect(seen).toBeGreaterThan(0);
      expect(res.status).toBe(0);
      expect(res.error).toMatch(/abort/i);
      expect(await p().io.readText('_doc/dl/aborted.bin')).toBe('before');
    });

    it('settles at once with status 0 when aborted before the start', async () => {
      const task = p().downloader.create(url('/text'), '_doc/dl/early.txt');
      task.abort();
      expect((await task.start()).status).toBe(0);
      expect(await p().io.exists('_doc/dl/early.txt')).toBe(false);
    });

    it('keeps its one result when started twice or aborted after the end', async () => {
      const task = p().downloader.create(url('/text'), '_doc/dl/twice.txt');
      const first = task.start();
      expect(task.start()).toBe(first);
      const res = await first;
      task.abort();
      expect(res.status).toBe(200);
      expect(await task.start()).toEqual(res);
    });

    it('reports status 0 when the connection is refused', async () => {
      const res = await p().downloader.create(ctx.refusedUrl(), '_doc/dl/refused.txt').start();
      expect(res.status).toBe(0);
      expect(res.error).toBeTruthy();
    });

    it.each(['_doc/../escape.txt', '/tmp/escape.txt', 'escape.txt'])(
      'refuses the target %j without throwing',
      async (target) => {
        const task = p().downloader.create(url('/text'), target);
        const res = await task.start();
        expect(res.status).toBe(0);
        expect(res.error).toMatch(/path/i);
      },
    );
  });
}
