// The question view's card model in Chromium over a 20,000-card book the app imported: loading cards with their
// notes, articles and materials as a session does (the records of the cards coming up read ahead together, then
// each card) and building their display records, against one join per card that reads the same rows through the
// web view's database access in the same run (one round trip per card: the least a card loaded with its own
// note can cost). Runs of cards are timed whole and divided, both sides alike: the page's timer steps are 0.1 ms.
// The same join for a whole run at once is printed beside them. Target: the model takes at most twice the join.
import { signIn } from '../test/e2e/support/signIn';
import { QUESTION_MODEL_PATH } from '../test/e2e/support/startup-site';
import { questionHostUrl } from '../src/shared/questionView';
import { buildBookPackage, syntheticBook } from '../content/builders';
import { encryptContent } from '../src/public/nativeApi/crypto/desCodec';
import '../test/e2e/harness/question-model/model-types';
import {
  holdTarget,
  importThroughProbe,
  median,
  openQuestionApp,
  openWebView,
  verdict,
  withChromium,
} from './chromium';

const CARDS = 20_000;
const SAMPLE = 1000;
/** Cards per timed run: the most a session reads ahead at once. */
const RUN = 200;
const ROUNDS = 4;
const TARGET = 2;

export default async function bench(): Promise<void> {
  await withChromium(async (site, browser) => {
    const desc = syntheticBook({ cards: CARDS, cardsPerNote: 4, decks: 20, name: 'bench' });
    // stored as the app receives books: fields and article texts enciphered
    desc.notes = desc.notes!.map((n) => ({
      ...n,
      sfld: (n.flds as string[])[0],
      flds: encryptContent((n.flds as string[]).join('\u001f')),
    }));
    desc.articles = desc.articles!.map((a) => ({ ...a, txt: encryptContent(String(a.txt)) }));
    const url = site.putResource('bench/book.zip', buildBookPackage({ databases: [desc] }));
    const record = {
      objectId: 'benchBook',
      id: 'bench-book',
      cardTitle: '测量',
      from: '01-lesson-out',
      noteType: 'article',
      version: 1,
      downloadUrl: url,
      detail: {
        type: 'collection',
        name: '测量',
        children: desc.decks!.map((d) => ({ type: 'deck', name: d.name, deckId: d.id })),
      },
    };
    const ctx = await browser.newContext();
    await signIn(ctx, site.url);
    await importThroughProbe(ctx, site.url, 'importBook', [record]);

    const page = await openQuestionApp(ctx, site.url, QUESTION_MODEL_PATH);
    const frame = await openWebView(
      page,
      questionHostUrl({ mode: 'tocItem', bookId: 'benchBook', bookType: 'A', deckId: 'deck1' }),
    );
    await frame.waitForFunction(() => window.__modelState === 'ready', undefined, { timeout: 20000 });
    const step = Math.floor(CARDS / SAMPLE);
    const ids = Array.from({ length: SAMPLE }, (_, i) => `card${i * step + 1}`);
    const r = await frame.evaluate(([list, run, rounds]) => window.__model!.timeCards(list, run, rounds), [
      ids,
      RUN,
      ROUNDS,
    ] as const);
    const model = median(r.model);
    const direct = median(r.direct);
    console.log(
      `card load + display record, ${SAMPLE} cards of a ${CARDS}-card book in runs of ${RUN}, ${r.model.length} ` +
        `runs: median ${model.toFixed(3)} ms a card; one join of the same rows per card: median ` +
        `${direct.toFixed(3)} ms; ${verdict(model / direct, TARGET)} (one join for the whole run: ` +
        `${median(r.batched).toFixed(3)} ms a card)`,
    );
    holdTarget('question model', model / direct, TARGET);
  });
}
