// The app's own tables in both study databases, beside those of the schema: the journals of answers given but
// not yet in the review log (a paper's until it is handed in, a poem's recited sentences until they are logged),
// and the order in which review-log rows were inserted (a row's id is its time, which goes back when the device
// clock does). The app creates them with the others at start-up and the version switch moves them aside with
// the others; the question web view writes them, and makes the journals for a file made before they existed.
// Packages and backups do not carry them.
export const OWN_TABLE_LIST = ['paper_journal', 'recite_journal', 'revlog_order'] as const;
export type OwnTableName = (typeof OWN_TABLE_LIST)[number];

export const OWN_STATEMENT_MAP: ReadonlyArray<readonly [key: OwnTableName, sql: string]> = [
  [
    'paper_journal',
    // one row per paper session not yet written whole; `written` is the JSON list of its question numbers
    // whose rows are in the log, changed in the transaction that inserts them
    "CREATE TABLE IF NOT EXISTS paper_journal (id text primary key, user_id text NOT NULL DEFAULT '', " +
      "mode text NOT NULL DEFAULT '', detail text NOT NULL DEFAULT '{}', written text NOT NULL DEFAULT '[]', " +
      'snapshot integer NOT NULL DEFAULT 0, logged integer NOT NULL DEFAULT 0, tries integer NOT NULL DEFAULT 0, ' +
      'mod integer NOT NULL DEFAULT 0);',
  ],
  [
    'recite_journal',
    // one row per recited sentence whose lowest grade is not yet logged; deleted with the row that logs it
    'CREATE TABLE IF NOT EXISTS recite_journal (id text primary key, journal text NOT NULL, ' +
      "user_id text NOT NULL DEFAULT '', card_id text NOT NULL, " +
      "sentence_no integer NOT NULL, ease integer NOT NULL, book_code text NOT NULL DEFAULT '', " +
      'tries integer NOT NULL DEFAULT 0, mod integer NOT NULL DEFAULT 0);',
  ],
  [
    'revlog_order',
    'CREATE TABLE IF NOT EXISTS revlog_order (seq integer primary key, log_id integer NOT NULL);\n' +
      'CREATE TRIGGER IF NOT EXISTS tr_revlog_order AFTER INSERT ON revlog ' +
      'BEGIN INSERT INTO revlog_order (log_id) VALUES (new.id); END;',
  ],
];
