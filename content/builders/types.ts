// Small JSON descriptions from which the builders write content packages.
import type { CardSchedulingColumns } from '../../src/public/script/ankiDBUtil/rows';

/** One value of a row as a description gives it. */
export type Cell = string | number | null;
export type RowDesc = Record<string, Cell | undefined>;

/** A deck of a book or paper package; `decks` is the deck's JSON record (object or text). */
export interface PackageDeckDesc extends Record<string, Cell | object | undefined> {
  id: string;
  name?: string;
  decks?: string | Record<string, unknown>;
}

/** A note; `flds` as a list is joined with the unit separator. */
export interface PackageNoteDesc extends Record<string, Cell | string[] | undefined> {
  id: string;
  mid?: string | number;
  flds?: string | string[];
}

export interface BookDbDesc {
  /** File name inside the archive, without ".anki2". */
  name: string;
  decks?: PackageDeckDesc[];
  /** Columns of both card tables: the static content and the initial learning state. */
  cards?: RowDesc[];
  notes?: PackageNoteDesc[];
  articles?: RowDesc[];
  literatures?: RowDesc[];
  /** Package tables to leave out (to build a broken package). */
  omitTables?: string[];
}

/** Extra archive entries: path inside the archive to content. */
export type ExtraFiles = Record<string, string | Uint8Array>;

export interface BookPackageDesc {
  databases: BookDbDesc[];
  files?: ExtraFiles;
}

/** A paper of the bank; `paperQuestionList` may be given as the question tree itself. */
export interface PaperDesc extends Record<string, Cell | unknown[] | undefined> {
  paperId: string;
  paperName?: string;
  paperQuestionList?: string | unknown[];
}

export interface PaperDbDesc {
  name: string;
  paperDecks?: PackageDeckDesc[];
  paperCards?: RowDesc[];
  paperNotes?: PackageNoteDesc[];
  articles?: RowDesc[];
  literatures?: RowDesc[];
  papers?: PaperDesc[];
  omitTables?: string[];
}

export interface PaperPackageDesc {
  databases: PaperDbDesc[];
  files?: ExtraFiles;
}

export interface AnkiDeckDesc extends Record<string, unknown> {
  id: number | string;
  name: string;
}

export interface AnkiTemplateDesc {
  name: string;
  qfmt: string;
  afmt: string;
}

export interface AnkiModelDesc extends Record<string, unknown> {
  id: number | string;
  name: string;
  /** Field names, in order. */
  flds: string[];
  tmpls: AnkiTemplateDesc[];
  css?: string;
}

export interface AnkiNoteDesc {
  id: number;
  mid: number | string;
  flds: string[];
  tags?: string;
  guid?: string;
  mod?: number;
}

/** A card of an Anki collection; columns left out take their defaults. */
export interface AnkiCardDesc extends Partial<CardSchedulingColumns> {
  id: number;
  nid: number;
  did: number | string;
}

export interface AnkiPackageDesc {
  /** Creation time of the collection, seconds since the epoch. */
  crt?: number;
  decks: AnkiDeckDesc[];
  models: AnkiModelDesc[];
  notes: AnkiNoteDesc[];
  cards: AnkiCardDesc[];
  /** Media files by the name the cards use; numbered in the archive in this order. */
  media?: Record<string, string | Uint8Array>;
  /** Replaces the written `media` map (to build a broken package). */
  mediaMap?: Record<string, string>;
  /** Leaves the default deck "1" out of the `decks` record. */
  withoutDefaultDeck?: boolean;
  /** Writes no `col` row. */
  withoutColRow?: boolean;
  /** Name of the collection file in the archive. */
  collectionName?: string;
  files?: ExtraFiles;
}
