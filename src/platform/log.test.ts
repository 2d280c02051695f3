import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, createLogger, getLogLevel, setLogLevel, type LogLevel, type LogThreshold } from './log';

const before = getLogLevel();
afterEach(() => {
  setLogLevel(before);
  vi.restoreAllMocks();
});

function spyConsole() {
  return {
    debug: vi.spyOn(console, 'debug').mockImplementation(() => undefined),
    info: vi.spyOn(console, 'log').mockImplementation(() => undefined),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
    error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
  };
}

function writeEach(prefix: string) {
  const log = createLogger(prefix);
  for (const level of ['debug', 'info', 'warn', 'error'] as const) log[level](`${level} text`, level.length);
}

describe('logger', () => {
  it('is silent under the test runner until a test asks for output', () => {
    expect(before).toBe('silent');
    const out = spyConsole();
    writeEach('quiet');
    for (const spy of Object.values(out)) expect(spy).not.toHaveBeenCalled();
  });

  it.each<[LogThreshold, LogLevel[]]>([
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['info', ['info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
    ['silent', []],
  ])('at threshold %s writes %j, each through its console method with the prefix first', (threshold, shown) => {
    setLogLevel(threshold);
    const out = spyConsole();
    writeEach('startUtil');
    for (const level of ['debug', 'info', 'warn', 'error'] as const) {
      if (shown.includes(level)) expect(out[level]).toHaveBeenCalledWith('[startUtil]', `${level} text`, level.length);
      else expect(out[level]).not.toHaveBeenCalled();
    }
  });

  it('an empty prefix writes the arguments as they stand', () => {
    setLogLevel('info');
    const out = spyConsole();
    createLogger('').info('Press Ctrl+C to stop.');
    expect(out.info).toHaveBeenCalledWith('Press Ctrl+C to stop.');
  });

  it('a capture records every level whatever the threshold, until it stops', () => {
    const out = spyConsole();
    const cap = captureLogs();
    writeEach('dbApi');
    cap.stop();
    createLogger('dbApi').error('after the stop');
    expect(cap.records).toEqual([
      { level: 'debug', prefix: 'dbApi', args: ['debug text', 5] },
      { level: 'info', prefix: 'dbApi', args: ['info text', 4] },
      { level: 'warn', prefix: 'dbApi', args: ['warn text', 4] },
      { level: 'error', prefix: 'dbApi', args: ['error text', 5] },
    ]);
    expect(cap.args('warn')).toEqual([['warn text', 4]]);
    expect(out.error).not.toHaveBeenCalled();
  });

  it('setLogLevel gives back the threshold it replaced', () => {
    expect(setLogLevel('warn')).toBe('silent');
    expect(setLogLevel('silent')).toBe('warn');
  });
});
