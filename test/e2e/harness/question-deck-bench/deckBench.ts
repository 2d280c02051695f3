// The question web view as it ships (its own start-up, router and deck study page), for the deck study bench,
// with a probe that times answer taps on the page and, in the same window, the least the same work can cost.
import '@/hybrid/html/question/main';
import { platform } from '@/platform';
import { deckPicturePath } from '@/shared/deckPictures';
import { hybridDBUtil } from '@/hybrid/html/question/core/hybridDBUtil';
import { UIProcess } from '@/hybrid/html/question/ankiDeck/UIProcess';
import type { DeckBenchProbe } from './deckBench-types';

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

async function until<T>(check: () => T | null | undefined | false, limitMs = 10000): Promise<T> {
  const start = performance.now();
  for (;;) {
    const v = check();
    if (v) return v;
    if (performance.now() - start > limitMs) throw new Error('the page did not get there in time');
    await settle();
  }
}

/** The side on screen once every picture of it is decoded. */
async function drawn(previous: Element | null): Promise<Element> {
  const root = await until(() => {
    const r = document.querySelector('#cardHtml_main');
    return r && r !== previous && document.querySelector('.deck-show-answer') ? r : null;
  });
  await Promise.all(Array.from(root.querySelectorAll('img')).map((i) => i.decode().catch(() => undefined)));
  return root;
}

const probe: DeckBenchProbe = {
  async scheduler(deckId, n) {
    const c = new UIProcess();
    c.setParams({ bookType: 'A', bookId: 'local-deck', deckId });
    await c.init();
    const s = c.mainSchedule!;
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      const card = await s.getCard();
      if (!card) break;
      await s.answerCard(card, 3);
      out.push(performance.now() - t);
    }
    return out;
  },

  async floor(deckId, n) {
    // the deck's next new cards and its counters row, picked before the clock runs
    const ids = (
      await hybridDBUtil.getAllRowByQuery<{ id: string }>(
        'SELECT s.id AS id FROM cards_state s JOIN cards_source c ON c.id = s.id WHERE c.did = ? AND s.queue = 0 ' +
          'ORDER BY s.due LIMIT ?',
        [deckId, n + 1],
      )
    ).map((r) => String(r.id));
    const deck = await hybridDBUtil.getFirstByQuery<{ detail?: string }>('SELECT detail FROM decks WHERE id = ?', [
      deckId,
    ]);
    const shown = document.createElement('div');
    document.body.append(shown);
    const out: number[] = [];
    let logId = Date.now() * 10;
    for (let i = 0; i + 1 < ids.length; i++) {
      const t = performance.now();
      const now = Math.floor(Date.now() / 1000);
      // the answer's writes, in one transaction: its log row, the card's state, the deck's counters; independent of
      // each other, so sent together, as the answer itself sends them (the fewest round trips)
      await hybridDBUtil.transaction('floor', async (tx) => {
        await Promise.all([
          tx.runDML(
            'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc) ' +
              'VALUES (?, ?, -1, 3, -60, 0, 2500, 4000, 0, ?)',
            [++logId, ids[i], ''],
          ),
          tx.runDML(
            'UPDATE cards_state SET type = 1, queue = 1, due = ?, left = 1001, reps = reps + 1, mod = ?, usn = -1 ' +
              'WHERE id = ?',
            [now + 60, now, ids[i]],
          ),
          tx.runDML('UPDATE decks SET detail = ?, mod = ? WHERE id = ?', [deck.detail ?? '{}', Date.now(), deckId]),
        ]);
      });
      // the next card with its note in one read, and its two pictures read and drawn
      const next = await hybridDBUtil.getFirstByQuery<{ flds?: string }>(
        'SELECT c.*, s.*, n.flds FROM cards_source c JOIN cards_state s ON s.id = c.id JOIN notes n ON n.id = c.nid ' +
          'WHERE c.id = ?',
        [ids[i + 1]],
      );
      const front = String(next.flds ?? '').split('\u001f')[0];
      const urls = await Promise.all(
        [
          ['p.jpg', 'image/jpeg'],
          ['s.svg', 'image/svg+xml'],
        ].map(async ([name, type]) => {
          const bytes = await platform.io.readBytes(deckPicturePath(deckId, name));
          return URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
        }),
      );
      shown.innerHTML = front.replace('p.jpg', urls[0]).replace('s.svg', urls[1]);
      await Promise.all(Array.from(shown.querySelectorAll('img')).map((img) => img.decode()));
      out.push(performance.now() - t);
      for (const u of urls) URL.revokeObjectURL(u);
    }
    shown.remove();
    return out;
  },

  async taps(n) {
    const out: number[] = [];
    let question = await drawn(null);
    for (let i = 0; i < n; i++) {
      document.querySelector<HTMLButtonElement>('.deck-show-answer')!.click();
      const grade = await until(() => document.querySelector<HTMLButtonElement>('.deck-grade-3'));
      await until(() => {
        const r = document.querySelector('#cardHtml_main');
        return r && r !== question ? r : null;
      });
      const answer = document.querySelector('#cardHtml_main');
      const t = performance.now();
      grade.click();
      question = await drawn(answer);
      out.push(performance.now() - t);
    }
    return out;
  },
};

window.__deckBench = probe;
