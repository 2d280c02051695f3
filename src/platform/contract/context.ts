import { afterEach, beforeEach } from 'vitest';
import type { Platform, SqliteService } from '../types';

/** What a runner hands the platform suites. Keep implementations free of Node-only imports. */
export interface ContractContext {
  /** A platform with no database open, empty storage and empty file roots. */
  create(): Promise<Platform>;
  /** Closes what the platform opened and removes its files. */
  dispose(p: Platform): Promise<void>;
  /** Base URL of the running fixture server, without a trailing slash (read when a test runs). */
  baseUrl(): string;
  /** A URL on which nothing listens. */
  refusedUrl(): string;
  /** How long the platforms that `create` makes let a statement wait for another holder's transaction, in ms. */
  sqliteWaitMs: number;
  /**
   * Where the platform runs several script contexts on one set of databases (the browser: the app window and
   * its web views): a further context of `p`'s, and a way to make it go away as a removed web view does.
   */
  otherContext?(p: Platform): { sqlite: SqliteService; goAway(): void };
}

/** A fresh platform for every test of the calling describe block. */
export function usePlatform(ctx: ContractContext): () => Platform {
  let current: Platform | null = null;
  beforeEach(async () => {
    current = await ctx.create();
  });
  afterEach(async () => {
    if (current) await ctx.dispose(current);
    current = null;
  });
  return () => {
    if (!current) throw new Error('platform used outside a test');
    return current;
  };
}

/** Settles a promise into its rejection value (fails when it resolves). */
export async function rejectionOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a rejection, but it resolved');
}

export const utf8 = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);
