// The platform's own raw-deflate inflater (native in browsers and their workers), fed so that no step can
// run far ahead of the reader.

// Input goes to the inflater in pieces this small and only as its output is read, so one step can yield at
// most about a thousand times as much, whatever the archive holds.
const FEED_BYTES = 16 * 1024;

export const hasNativeInflate = (): boolean => typeof DecompressionStream === 'function';

/** A reader of the inflated bytes of raw-deflate `data`; the caller cancels it when it stops early. */
export function inflateRawReader(data: Uint8Array): ReadableStreamDefaultReader<Uint8Array> {
  let fed = 0;
  const input = new ReadableStream<Uint8Array>(
    {
      pull(c) {
        if (fed >= data.length) return c.close();
        c.enqueue(data.slice(fed, fed + FEED_BYTES));
        fed += FEED_BYTES;
      },
    },
    { highWaterMark: 0 },
  );
  const inflater = new DecompressionStream('deflate-raw') as unknown as TransformStream<Uint8Array, Uint8Array>;
  return input.pipeThrough(inflater).getReader();
}
