import type { Capability, ClockService, NativeRegistry, RandomService } from './types';

export function notAvailable<T>(reason: string): Capability<T> {
  return { ok: false, reason };
}

export function available<T>(value: T): Capability<T> {
  return { ok: true, value };
}

export function createNativeRegistry(): NativeRegistry {
  const factories = new Map<string, () => object>();
  const instances = new Map<string, object>();
  return {
    register(className, factory) {
      factories.set(className, factory);
      instances.delete(className);
    },
    load<T extends object>(className: string): T | null {
      const made = instances.get(className);
      if (made) return made as T;
      const factory = factories.get(className);
      if (!factory) return null;
      const obj = factory();
      instances.set(className, obj);
      return obj as T;
    },
  };
}

export const systemClock: ClockService = { now: () => Date.now() };
export const systemRandom: RandomService = { next: () => Math.random() };

/** Whether a text may stand as an attach alias of `SqliteService.attach`: a plain identifier, not main/temp. */
export function isAttachAlias(alias: string): boolean {
  return /^[A-Za-z_][A-Za-z0-9_]{0,63}$/.test(alias) && !/^(main|temp)$/i.test(alias);
}

/** How long a statement waits for another holder's transaction on its database by default, in ms. */
export const DEFAULT_SQLITE_WAIT_MS = 30_000;

/**
 * The failure of a statement that waited too long for a transaction on its database. `own`: the statement was
 * issued from inside that very transaction's code, not through its handle, so the two wait for each other.
 */
export function waitTimeout(name: string, waitedMs: number, own: boolean): { message: string; code: string } {
  const message = own
    ? `database ${name}: a statement issued inside an open transaction on it, but not through that transaction's ` +
      `handle, waited ${waitedMs} ms for the transaction it runs in and gave up (run it through the handle)`
    : `database ${name}: a transaction of another holder is open on it; the statement waited ${waitedMs} ms ` +
      `for it to end and gave up`;
  return { message, code: 'WAIT_TIMEOUT' };
}

/** The failure of a call through a transaction handle once its transaction (or savepoint) has ended. */
export function transactionEnded(name: string): { message: string; code: string } {
  return { message: `database ${name}: the transaction of this handle has ended`, code: 'TRANSACTION_ENDED' };
}

/**
 * The failure of a nested scope opened on a handle whose previous nested scope is still open: the two would
 * share one savepoint stack, and the first to roll back would undo the other's writes.
 */
export function savepointOpen(name: string): { message: string; code: string } {
  return {
    message:
      `database ${name}: a nested scope of this handle is still open; open the next one after it ends ` +
      `(or inside it, through its own handle)`,
    code: 'SAVEPOINT_OPEN',
  };
}

/**
 * The failure of a statement text run outside a transaction that leaves one open (`BEGIN`, `SAVEPOINT` …):
 * nothing would own it, so it is rolled back at once. A script that commits within the call is fine.
 */
export function rawTransactionRefused(name: string): { message: string; code: string } {
  return {
    message:
      `database ${name}: a statement text opened a transaction and left it open; it was rolled back. ` +
      `Open transactions with transaction() (or commit within the same call)`,
    code: 'RAW_TRANSACTION',
  };
}

/** Suffix of the sibling a file's new content is written to before it is moved onto the file. */
export const PARTIAL_WRITE_SUFFIX = '.cx-partial';

/** Whether a name is what an interrupted write leaves behind (ours, or a browser's swap file of a writable). */
export function isWriteLeftover(name: string): boolean {
  return name.endsWith(PARTIAL_WRITE_SUFFIX) || name.endsWith('.crswap');
}

/** A sibling name for the new content of `name`, unique enough that two writes of one file never share it. */
export function partialNameOf(name: string): string {
  return `${name}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}${PARTIAL_WRITE_SUFFIX}`;
}
