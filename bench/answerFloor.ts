// The least an answer of a book's study session costs, for the session bench: the answer's writes in one
// transaction (its log row, the card's state, the deck's counters, the book's last studied card), then the next
// card with its note and article in one read and its text put on screen. Run in the app's window, whose worker
// holds the same study database the question view writes.
import type { Page } from 'playwright-core';
import '../test/e2e/harness/startup-app/probe-types';

/** Milliseconds of `n` floor answers over the deck's last new cards (the session itself starts from the first). */
export function studyAnswerFloor(page: Page, deckId: string, bookId: string, n: number): Promise<number[]> {
  return page.evaluate(
    async ([deck, book, count]) => {
      const s = window.__cx!.platform.sqlite;
      const db = 'ankiData';
      if (!(await s.isOpen(db, '_doc/ankiQuestion.db'))) await s.open(db, '_doc/ankiQuestion.db');
      const ids = (
        await s.select(
          db,
          'SELECT s.id AS id FROM cards_state s JOIN cards_source c ON c.id = s.id WHERE c.did = ? AND s.queue = 0 ' +
            'ORDER BY s.due DESC LIMIT ?',
          [deck, count + 1],
        )
      ).map((r) => String(r.id));
      const detail = String((await s.select(db, 'SELECT detail FROM decks WHERE id = ?', [deck]))[0]?.detail ?? '{}');
      const config = String(
        (await s.select(db, 'SELECT config FROM mycollection WHERE id = ?', [book]))[0]?.config ?? '{}',
      );
      const shown = document.createElement('div');
      document.body.append(shown);
      const out: number[] = [];
      let logId = Date.now() * 10;
      for (let i = 0; i + 1 < ids.length; i++) {
        const t = performance.now();
        const now = Math.floor(Date.now() / 1000);
        // the four writes are independent of each other: sent together, as the answer itself sends them, they
        // cost the fewest round trips
        await s.transaction(db, async (tx) => {
          await Promise.all([
            tx.execute(
              'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc) ' +
                'VALUES (?, ?, -1, 3, -60, 0, 2500, 4000, 0, ?)',
              [++logId, ids[i], ''],
            ),
            tx.execute(
              'UPDATE cards_state SET type = 1, queue = 1, due = ?, left = 1001, reps = reps + 1, mod = ?, usn = -1 ' +
                'WHERE id = ?',
              [now + 60, now, ids[i]],
            ),
            tx.execute('UPDATE decks SET detail = ?, mod = ? WHERE id = ?', [detail, Date.now(), deck]),
            tx.execute('UPDATE mycollection SET config = ?, mod = ? WHERE id = ?', [config, Date.now(), book]),
          ]);
        });
        const next = await s.select(
          db,
          'SELECT c.*, s.*, n.flds, a.txt AS articleTxt FROM cards_source c JOIN cards_state s ON s.id = c.id ' +
            'JOIN notes n ON n.id = c.nid LEFT JOIN articles a ON a.title = n.article WHERE c.id = ?',
          [ids[i + 1]],
        );
        shown.textContent = String(next[0]?.flds ?? '').split('\u001f')[0];
        out.push(performance.now() - t);
      }
      shown.remove();
      return out;
    },
    [deckId, bookId, n] as const,
  );
}
