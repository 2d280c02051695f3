// The word dictionary database (commonCryptoWords): one row per use of a word in one meaning; meaning,
// sentence and translation enciphered with the content key.
import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import { encryptContent } from '../../src/public/nativeApi/crypto/desCodec';

export interface WordRowDesc {
  word: string;
  type?: string;
  secondType?: string;
  wordMeaning?: string;
  sentence?: string;
  translation?: string;
  source?: string;
}

/** Deterministic IV per text, so the same sources give byte-identical databases. */
function ivFor(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex').slice(0, 16);
}

export function buildWordDb(version: string, words: readonly WordRowDesc[], key?: string): Uint8Array {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE config (version TEXT);
    CREATE TABLE words (id INTEGER PRIMARY KEY, word TEXT, type TEXT, secondType TEXT, wordMeaning TEXT, sentence TEXT, translation TEXT, source TEXT);`);
  db.prepare('INSERT INTO config (version) VALUES (?)').run(version);
  const ins = db.prepare(
    'INSERT INTO words (word, type, secondType, wordMeaning, sentence, translation, source) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const enc = (v: unknown) => encryptContent(String(v ?? ''), key, ivFor(String(v ?? '')));
  for (const w of words) {
    ins.run(
      w.word,
      w.type ?? '',
      w.secondType ?? '',
      enc(w.wordMeaning),
      enc(w.sentence),
      enc(w.translation),
      w.source ?? '',
    );
  }
  const bytes = db.serialize();
  db.close();
  return new Uint8Array(bytes);
}

export interface ScoreRowDesc {
  type: string;
  test_point?: string;
  article_title?: string;
  tips?: string;
  /** Stored as JSON text. */
  tocIdxDetail?: unknown;
  /** Stored as JSON text. */
  book_detail?: unknown;
}

/** The dictionary-score database (dictionaryScoreDB): articles and exam questions to search. */
export function buildScoreDb(version: string, rows: readonly ScoreRowDesc[]): Uint8Array {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE config (version TEXT);
    CREATE TABLE dictionary_source (id INTEGER PRIMARY KEY, type TEXT, test_point TEXT, article_title TEXT, tips TEXT, tocIdxDetail TEXT, book_detail TEXT);`);
  db.prepare('INSERT INTO config (version) VALUES (?)').run(version);
  const ins = db.prepare(
    'INSERT INTO dictionary_source (type, test_point, article_title, tips, tocIdxDetail, book_detail) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const r of rows)
    ins.run(
      r.type,
      r.test_point ?? '',
      r.article_title ?? '',
      r.tips ?? '',
      JSON.stringify(r.tocIdxDetail ?? {}),
      JSON.stringify(r.book_detail ?? {}),
    );
  const bytes = db.serialize();
  db.close();
  return new Uint8Array(bytes);
}
