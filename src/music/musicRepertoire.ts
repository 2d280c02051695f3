// The repertoire aggregator: the instrument list, one exam repertoire table per instrument and the built-in
// music version record. The item names in the tables are generated sample data (see content/music), not the
// real exam lists; the structure (boards, grades, categories, ids) is the one the written files carry.
import { generateRepertoire, type MusicRepertoireTable, type MusicTotalEntry } from '../../content/music/repertoire';
import { builtInVersionRecord, type MusicVersionRecord } from './musicVersion';

export type {
  MusicRepertoireTable,
  MusicTotalEntry,
  RepertoireBoard,
  RepertoireInstrument,
  RepertoireItem,
  RepertoireLevel,
  RepertoireTrain,
} from '../../content/music/repertoire';

export interface MusicRepertoire {
  readonly musicTotal: readonly MusicTotalEntry[];
  readonly Bassoon: MusicRepertoireTable;
  readonly Cello: MusicRepertoireTable;
  readonly Clarinet: MusicRepertoireTable;
  readonly Euphonium: MusicRepertoireTable;
  readonly Flute: MusicRepertoireTable;
  readonly Horn: MusicRepertoireTable;
  readonly Oboe: MusicRepertoireTable;
  readonly Saxophone: MusicRepertoireTable;
  readonly TenorSaxophone: MusicRepertoireTable;
  readonly Trombone: MusicRepertoireTable;
  readonly Trumpet: MusicRepertoireTable;
  readonly Tuba: MusicRepertoireTable;
  readonly Violin: MusicRepertoireTable;
  readonly version: MusicVersionRecord;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

function build(): MusicRepertoire {
  const { musicTotal, tables: t } = generateRepertoire();
  return deepFreeze({
    musicTotal,
    Bassoon: t.Bassoon,
    Cello: t.Cello,
    Clarinet: t.Clarinet,
    Euphonium: t.Euphonium,
    Flute: t.Flute,
    Horn: t.Horn,
    Oboe: t.Oboe,
    Saxophone: t.Saxophone,
    TenorSaxophone: t.TenorSaxophone,
    Trombone: t.Trombone,
    Trumpet: t.Trumpet,
    Tuba: t.Tuba,
    Violin: t.Violin,
    version: builtInVersionRecord(),
  });
}

/** Built once, when this module is first loaded; read-only afterwards. */
export const musicRepertoire: MusicRepertoire = build();

/** The table of an instrument of `musicTotal`, by its `engName`. */
export function tableOf(engName: string): MusicRepertoireTable | undefined {
  if (engName === 'musicTotal' || engName === 'version') return undefined;
  const t = (musicRepertoire as unknown as Record<string, unknown>)[engName];
  return Array.isArray(t) ? (t as MusicRepertoireTable) : undefined;
}
