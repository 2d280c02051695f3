// What the probe page offers the start-up tests on window.__probe.

export interface StartupProbe {
  /** Stores a signed-in user the way the account pages do. */
  storeUser(record: Record<string, unknown>): Promise<void>;
  storedUsers(): Promise<unknown[]>;
  /** Puts a value under a key of the storage shared by the app and its web views. */
  setShared(key: string, value: unknown): void;
  exists(path: string): Promise<boolean>;
  /** Table names of the database file at path, or null when there is no such file. */
  tables(path: string): Promise<string[] | null>;
  /** Rows of a query on the database file at path, or null when there is no such file. */
  select(path: string, sql: string): Promise<Record<string, unknown>[] | null>;
  /** Downloads and imports a book from its cloud record as the library does; its result code and text. */
  importBook(record: Record<string, unknown>): Promise<{ code: string; info: string }>;
  /** Downloads the paper bank from its cloud record into the study database's paper tables. */
  importPaperBank(record: Record<string, unknown>): Promise<{ code: string; info: string }>;
  /** Downloads and imports an Anki deck from its cloud record into the Anki-format database. */
  importDeck(record: Record<string, unknown>): Promise<{ code: string; info: string }>;
  /**
   * With the day step set, the app's device time and today, the server's time, and a row the app writes with
   * today and a date value, as the service answers and stores them.
   */
  dates(step: string): Promise<{
    device: string;
    today: string;
    server: { timestamp: number; datetime: string };
    createdAt: string;
    logDate: string;
    lastTime: string;
  }>;
  /** Runs a statement on the database file at path; false when there is no such file. */
  execute(path: string, sql: string): Promise<boolean>;
}

declare global {
  interface Window {
    __probe?: StartupProbe;
    __probeState?: string;
  }
}
