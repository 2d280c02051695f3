// Review-log row ids are the answer's millisecond. Two answers in one millisecond must both keep their row, so
// an id is the requested millisecond or the next one free in the table. Run it in the transaction that
// inserts the row: the database is held, so nobody takes the id in between.

export type LogTable = 'revlog' | 'paper_revlog';

export interface LogIdReader {
  getAllRowByQuery(sql: string, values: number[]): Promise<Array<Record<string, unknown>>>;
}

const LOOK_AHEAD = 1000;

export async function nextLogId(db: LogIdReader, table: LogTable, requested: number): Promise<number> {
  const name = table === 'paper_revlog' ? 'paper_revlog' : 'revlog';
  let id = Math.floor(requested);
  const rows = await db.getAllRowByQuery(`SELECT id FROM ${name} WHERE id >= ? ORDER BY id LIMIT ${LOOK_AHEAD}`, [id]);
  for (const row of rows) {
    if (Number(row.id) !== id) break;
    id += 1;
  }
  return id;
}
