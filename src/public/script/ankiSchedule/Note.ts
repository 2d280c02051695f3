import type { Collection } from './Collection';
import type { SqlRow } from './studyDb';

export class Note {
  id: string | number | undefined;
  mCol: Collection;
  note: SqlRow | null = null;

  constructor(id: string | number | undefined, col: Collection) {
    this.id = id;
    this.mCol = col;
  }

  async load(): Promise<void> {
    if (this.id === undefined || this.id === null || this.id === '') throw new Error('invalid card id');
    const row = await this.mCol.db.getFirstByQuery('SELECT * FROM notes WHERE id = ?', [String(this.id)]);
    this.note = row ? { ...row } : {};
  }

  getFlds(): unknown {
    return this.note?.flds;
  }
}
