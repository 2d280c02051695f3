// The question web view as it ships (its own start-up, router and deck study page), for the deck study bench,
// with a probe that times answer taps on the page and, in the same window, the scheduler's answer alone.
import '@/hybrid/html/question/main';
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
  async baseline(deckId, n) {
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
