import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture } from '@/platform';
import { getAppStore, resetAppStore } from '@/store';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { CHECK_PERIOD_MS, initBackAffairQueueSystem, pushAffair } from './BackAffairQueue';

let p: TestPlatform;
const state = () => getAppStore().state.backAffair;

/** A job that records its start and end and finishes when the test says so. */
function gate(log: string[], name: string) {
  let finish!: (v?: unknown) => void;
  let fail!: (e: unknown) => void;
  const job = () => {
    log.push(`start ${name}`);
    return new Promise((res, rej) => {
      finish = (v) => {
        log.push(`end ${name}`);
        res(v);
      };
      fail = (e) => {
        log.push(`fail ${name}`);
        rej(e);
      };
    });
  };
  return { job, finish: (v?: unknown) => finish(v), fail: (e: unknown) => fail(e) };
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let logs: LogCapture;
beforeEach(() => {
  vi.useFakeTimers();
  p = useTestPlatform();
  resetAppStore();
  logs = captureLogs();
});

afterEach(async () => {
  logs.stop();
  const handle = state().interval;
  if (handle) clearInterval(handle as ReturnType<typeof setInterval>);
  vi.useRealTimers();
  vi.restoreAllMocks();
  await p.dispose();
});

describe('background task queue', () => {
  it('waits in INIT until started, then runs at the first tick', async () => {
    const ran: string[] = [];
    pushAffair(() => void ran.push('a'));
    expect(state().state).toBe('INIT');
    await vi.advanceTimersByTimeAsync(60000);
    expect(ran).toEqual([]);

    initBackAffairQueueSystem();
    expect(state().state).toBe('EMPTY');
    expect(ran).toEqual([]); // the start does not check by itself
    await vi.advanceTimersByTimeAsync(CHECK_PERIOD_MS - 1);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['a']);
    expect(state().affairQueue).toHaveLength(0);
    expect(state().state).toBe('EMPTY');
  });

  it('after the start a waiting job runs at the next hand-in, before the tick', async () => {
    const ran: string[] = [];
    pushAffair(() => void ran.push('a'));
    initBackAffairQueueSystem();
    pushAffair(() => void ran.push('b'));
    await flush();
    expect(ran).toEqual(['a', 'b']);
  });

  it('a hand-in to an idle, started queue starts the job before pushAffair returns', () => {
    initBackAffairQueueSystem();
    let started = false;
    pushAffair(() => {
      started = true;
    });
    expect(started).toBe(true);
  });

  it('starting twice keeps one timer and leaves the state alone, even DOING', async () => {
    const setIntervalSpy = vi.spyOn(globalThis, 'setInterval');
    initBackAffairQueueSystem();
    const log: string[] = [];
    const a = gate(log, 'a');
    pushAffair(a.job);
    expect(state().state).toBe('DOING');
    initBackAffairQueueSystem();
    expect(state().state).toBe('DOING');
    expect(setIntervalSpy).toHaveBeenCalledTimes(1);
    a.finish();
    await flush();
    expect(state().state).toBe('EMPTY');
  });

  it('runs one job at a time in hand-in order, jobs handed in during a run after those waiting', async () => {
    initBackAffairQueueSystem();
    const log: string[] = [];
    const a = gate(log, 'a');
    const b = gate(log, 'b');
    const c = gate(log, 'c');
    pushAffair(a.job);
    pushAffair(b.job);
    expect(log).toEqual(['start a']);
    expect(state().affairQueue).toHaveLength(2); // the running entry stays first
    await vi.advanceTimersByTimeAsync(CHECK_PERIOD_MS * 3); // ticks start no second run
    expect(log).toEqual(['start a']);
    a.finish();
    await flush();
    expect(log).toEqual(['start a', 'end a', 'start b']);
    pushAffair(c.job);
    await flush();
    expect(log).toEqual(['start a', 'end a', 'start b']);
    b.finish();
    await flush();
    c.finish();
    await flush();
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(state().state).toBe('EMPTY');
    expect(state().affairQueue).toHaveLength(0);
  });

  it.each([
    [
      'throws at once',
      () => {
        throw new Error('sync failure');
      },
    ],
    ['rejects', () => Promise.reject(new Error('async failure'))],
  ])('a job that %s is logged, removed, and the next job runs in the same run', async (_n, bad) => {
    initBackAffairQueueSystem();
    const ran: string[] = [];
    const log: string[] = [];
    const first = gate(log, 'first');
    pushAffair(first.job);
    pushAffair(bad);
    pushAffair(() => void ran.push('after'));
    first.finish();
    await flush();
    expect(ran).toEqual(['after']);
    expect(state().affairQueue).toHaveLength(0);
    expect(state().state).toBe('EMPTY');
    expect(logs.args('info')).toContainEqual([
      'background job failed',
      expect.any(Number),
      expect.stringMatching(/failure/),
    ]);
  });

  it('a job whose value is a plain value counts as settled at once', async () => {
    initBackAffairQueueSystem();
    const ran: number[] = [];
    pushAffair(() => 42);
    pushAffair(() => void ran.push(1));
    await flush();
    expect(ran).toEqual([1]);
  });

  it('a tick on an empty queue changes nothing', async () => {
    initBackAffairQueueSystem();
    const before = { ...state() };
    await vi.advanceTimersByTimeAsync(CHECK_PERIOD_MS * 2);
    expect(state().state).toBe('EMPTY');
    expect(state().interval).toBe(before.interval);
    expect(state().affairQueue).toEqual([]);
  });

  it('stamps each entry with its hand-in time', () => {
    const ran: string[] = [];
    pushAffair(() => void ran.push('x'));
    expect(state().affairQueue[0]).toMatchObject({ id: expect.any(Number), affairFunc: expect.any(Function) });
  });
});
