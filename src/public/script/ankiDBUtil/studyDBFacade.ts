// The shared body of the two study-database facades; they differ only in their descriptor.
import { createLogger, platform } from '@/platform';
import type { DbStatements, dbApi } from '../dbApi';
import { cachedDbApi, statementOps, type DbHandleDescriptor, type DbStatementOps } from './dbHandles';
import type { MyCollectionRow } from './rows';
import { UNIQUE_INDEX_STATEMENTS, type StatementEntry } from './schema';

const log = createLogger('studyDBFacade');

export const INIT_RETRY_DELAY_MS = 3000;

export interface StudyDBDescriptor extends DbHandleDescriptor {
  statementMap: readonly StatementEntry[];
  tableList: readonly string[];
  /** The Anki-format facade names each entry in its log. */
  logKeys: boolean;
}

export interface SwitchResult {
  code: '0000' | '9999';
  info: string;
}

export interface StudyDBFacade extends DbStatementOps {
  /** Creates every missing table; never rejects. A failed entry is tried once more 3,000 ms later. */
  init(): Promise<void>;
  /** Moves every table aside under a time-stamped name and creates them anew. */
  switchDBVersion(): Promise<SwitchResult>;
  /** Drops every table and creates them anew; rejects when a drop fails. */
  clearAllCardData(): Promise<void>;
  /** Creates the tables when one is missing; never rejects. */
  detectAnswerCardDBReady(): Promise<void>;
}

function failureText(e: unknown): string {
  const m = (e as { message?: unknown })?.message;
  return typeof m === 'string' ? m : JSON.stringify(e);
}

function quoteName(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

const INDEX_HEAD = /^(CREATE\s+(?:UNIQUE\s+)?INDEX\s+)(?:IF\s+NOT\s+EXISTS\s+)?("(?:[^"]|"")*"|\S+)/i;

/**
 * An index keeps its name when its table is renamed, and that name would then block the new table's index.
 * So the moved table's indexes are re-created under the table's suffix and the old names freed.
 */
async function moveIndexesAside(api: DbStatements, movedTable: string, suffix: string): Promise<void> {
  const indexes = await api.getAllRowByQuery<{ name: string; sql: string }>(
    "select name, sql from sqlite_master where type='index' and tbl_name = ? and sql is not null",
    [movedTable],
  );
  for (const { name, sql } of indexes) {
    if (!INDEX_HEAD.test(sql)) continue;
    const renamed = sql.replace(INDEX_HEAD, (_m, head: string) => head + quoteName(`${name}_${suffix}`));
    await api.runDML(renamed);
    await api.runDML(`DROP INDEX ${quoteName(name)}`);
  }
}

/** The triggers of a moved table would feed the new tables from the archive, and keep their names from them. */
async function dropTriggersOf(api: DbStatements, movedTable: string): Promise<void> {
  const triggers = await api.getAllRowByQuery<{ name: string }>(
    "select name from sqlite_master where type='trigger' and tbl_name = ?",
    [movedTable],
  );
  for (const { name } of triggers) await api.runDML(`DROP TRIGGER ${quoteName(name)}`);
}

const CREATE_HEAD =
  /\bCREATE\s+(?:UNIQUE\s+)?(?:TEMP\s+|TEMPORARY\s+)?(TABLE|INDEX|TRIGGER|VIEW)\s+(IF\s+NOT\s+EXISTS\s+)?("(?:[^"]|"")*"|\w+)/gi;

function objectKey(type: string, name: string): string {
  const bare = name.startsWith('"') ? name.slice(1, -1).replace(/""/g, '"') : name;
  return type.toLowerCase() + ':' + bare.toLowerCase();
}

/**
 * Whether every object a create text makes is there already, so that running it would change nothing: each
 * of its creates must be create-if-missing (a plain create would fail and must be seen to).
 */
export function createsOnlyPresent(sql: string, present: ReadonlySet<string>): boolean {
  let found = false;
  for (const m of sql.matchAll(CREATE_HEAD)) {
    found = true;
    if (!m[2] || !present.has(objectKey(m[1], m[3]))) return false;
  }
  return found;
}

/** Tables, indexes, triggers and views of the file, or null when the schema cannot be read. */
async function presentObjects(api: DbStatements): Promise<Set<string> | null> {
  try {
    const rows = await api.getAllRowByQuery<{ type: string; name: string }>('SELECT type, name FROM sqlite_master');
    return new Set(rows.map((r) => objectKey(String(r.type), String(r.name))));
  } catch {
    return null;
  }
}

export function createStudyDBFacade(desc: StudyDBDescriptor): StudyDBFacade {
  const access = (): dbApi => cachedDbApi(desc);
  const statementOf = new Map(desc.statementMap);

  async function runEntry(api: DbStatements, key: string): Promise<boolean> {
    try {
      await api.runDML(statementOf.get(key) ?? '', []);
      return true;
    } catch (e) {
      log.warn('init db error: ' + key + ' ' + failureText(e));
      return false;
    }
  }

  async function retry(keys: readonly string[]): Promise<void> {
    const api = access();
    for (const key of keys) await runEntry(api, key);
  }

  async function uniqueIndexStep(api: DbStatements, present: ReadonlySet<string> | null): Promise<void> {
    for (const sql of UNIQUE_INDEX_STATEMENTS) {
      if (present && createsOnlyPresent(sql, present)) continue;
      try {
        await api.runDML(sql, []);
      } catch (e) {
        log.warn('unknown error', failureText(e));
        return;
      }
    }
  }

  /** Creates the missing tables through `api` (the access object or a transaction's handle). */
  async function initOn(api: DbStatements): Promise<void> {
    // one look at the schema first: on a file that has them all, no create statement needs to go out
    const present = await presentObjects(api);
    const failed: string[] = [];
    for (const [key, sql] of desc.statementMap) {
      if (present && createsOnlyPresent(sql, present)) continue;
      if (desc.logKeys) log.debug('anki table key init', key);
      if (!(await runEntry(api, key))) failed.push(key);
    }
    if (failed.length > 0) {
      setTimeout(() => {
        void retry(failed);
      }, INIT_RETRY_DELAY_MS);
    }
    await uniqueIndexStep(api, present);
  }

  function init(): Promise<void> {
    return initOn(access());
  }

  async function switchDBVersion(): Promise<SwitchResult> {
    const result: SwitchResult = { code: '0000', info: '' };
    try {
      // one transaction: after a crash the tables are all moved aside and new, or all as they were
      await access().transaction(async (api) => {
        for (const name of desc.tableList) {
          try {
            if (!(await api.isExistTable(name))) continue;
            const suffix = String(platform.clock.now());
            const moved = `${name}_${suffix}`;
            await api.runDML(`alter table ${name} rename to ${moved}`, []);
            await moveIndexesAside(api, moved, suffix);
            await dropTriggersOf(api, moved);
          } catch (e) {
            log.warn('unknown error', failureText(e));
          }
        }
        await initOn(api);
      });
    } catch (e) {
      log.warn('unknown error', failureText(e));
      result.code = '9999';
    }
    return result;
  }

  async function clearAllCardData(): Promise<void> {
    const api = access();
    // one transaction: a failed drop leaves every table as it was, not half the data gone
    await api.transaction(async (tx) => {
      for (const name of desc.tableList) {
        log.debug('deleting table: ' + name);
        if (await tx.isExistTable(name)) {
          await tx.runDML('DROP TABLE ' + name);
          log.debug('dropped table: ' + name);
        }
      }
      await initOn(tx);
    });
    void api.closeDatabase();
  }

  async function detectAnswerCardDBReady(): Promise<void> {
    try {
      const api = access();
      let missing = false;
      for (const name of desc.tableList) {
        if (!(await api.isExistTable(name))) {
          missing = true;
          break;
        }
      }
      if (missing) await init();
      void api.closeDatabase();
    } catch (e) {
      log.warn('unknown error', failureText(e));
    }
  }

  return {
    ...statementOps(desc),
    init,
    switchDBVersion,
    clearAllCardData,
    detectAnswerCardDBReady,
  };
}

/** The book row of a book id, or undefined when no row has it; a failed query rejects. */
export async function collectionById(facade: StudyDBFacade, id: string): Promise<MyCollectionRow | undefined> {
  const rows = await facade.getAllRowByQuery<MyCollectionRow>('SELECT * FROM mycollection WHERE id = ?', [id]);
  return rows[0];
}
