// A web view for the browser tests that the question host page loads in place of the question view's index:
// it runs the question view's model classes over the shared study databases through the host's worker and
// hands what they read and wrote to the tests on window.__model.
import { installWebPlatform } from '@/platform/web';
import { appVersionSetting } from '@/settings';
import { parseQuestionViewUrl } from '@/shared/questionView';
import { commonAPI } from '@/hybrid/html/question/static/hybridUtil';
import { QuestionCollection } from '@/hybrid/html/question/core/QuestionCollection';
import { QuestionCard } from '@/hybrid/html/question/core/QuestionCard';
import { CurrentCardQueue } from '@/hybrid/html/question/core/QuestionCardQueue';
import { getCollectionById } from '@/hybrid/html/question/core/bookRows';
import { MID_TYPE } from '@/hybrid/html/question/core/schedConst';
import { hybridDBUtil } from '@/hybrid/html/question/core/hybridDBUtil';
import { parseJSONStr } from '@/hybrid/html/question/core/hybridCommonUtil';
import { findDeckNode, type CatalogueNode } from '../catalogue';
import type { ModelProbe } from './model-types';

// the readiness object listens before the host can answer
commonAPI();

async function loadedCollection(): Promise<QuestionCollection> {
  const col = new QuestionCollection();
  await col.load();
  return col;
}

const probe: ModelProbe = {
  query: () => parseQuestionViewUrl(location.href).query,

  async decks(ids) {
    const col = await loadedCollection();
    await col.loadDecks(ids);
    return col.mDecks.all().map((d) => ({ id: String(d.getId()), name: d.getName(), rev: d.getTodayCount('rev') }));
  },

  async cards(bookId, deckId, ids, decipher) {
    const col = await loadedCollection();
    const tree = parseJSONStr<CatalogueNode>((await getCollectionById(bookId)).collection);
    const isEncode = decipher ?? !findDeckNode(tree, deckId)?.notDecode;
    const group = new CurrentCardQueue();
    group.setHybridModalIds([MID_TYPE.Modal, MID_TYPE.SCXC, MID_TYPE.Poetry]);
    const cards = [];
    for (const id of ids) {
      const card = new QuestionCard({ id }, col, 'card', isEncode);
      await card.load();
      const show = card._mapObj2Show();
      cards.push({
        id,
        valid: card.isValid(),
        flds: show.note.flds ?? '',
        articles: show.article.map((a) => ({ title: a.title, txt: a.txt ?? '' })),
      });
      if (group.isEnableJoinCurrentQueue(card)) group.add(card);
    }
    const handed = [];
    for (let c = group.removeFirstCard(); c; c = group.removeFirstCard())
      handed.push({ id: String(c.id), all: c._mapObj2Show().all ?? [] });
    return { isEncode, cards, group: handed };
  },

  async timeCards(ids, run, rounds) {
    const model: number[] = [];
    const direct: number[] = [];
    const batched: number[] = [];
    // everything the display record is made of, in one statement: the card's state and source, its note, the
    // note's article and material (a book's notes name one article each)
    const join =
      'SELECT s.id, s.mod, s.usn, s.type, s.queue, s.due, s.ivl, s.factor, s.reps, s.lapses, s.left, s.odue, ' +
      's.odid, s.flags, s.data, c.nid, c.did, c.ord, c.tmpl, c.version, c.source, c.tags, ' +
      'c.reserve_4 AS choiceContent, n.mid, n.flds, n.sfld, n.article, n.literature, a.title AS articleTitle, ' +
      'a.txt AS articleTxt, l.title AS literatureTitle, l.txt AS literatureTxt ' +
      'FROM cards_state s JOIN cards_source c ON c.id = s.id JOIN notes n ON n.id = c.nid ' +
      'LEFT JOIN articles a ON a.title = n.article LEFT JOIN literatures l ON l.title = n.literature WHERE s.id ';
    // runs of cards timed whole and divided: one card takes less than the page's timer can tell apart
    for (let r = 0; r < rounds; r++)
      for (let i = 0; i < ids.length; i += run) {
        const part = ids.slice(i, i + run);
        // a fresh collection for each run: the notes an earlier round read would come from its cache
        const col = await loadedCollection();
        let t0 = performance.now();
        // as a session loads them: the records of the cards coming up read ahead together, then each card
        const cards = part.map((id) => new QuestionCard({ id }, col));
        await QuestionCard.readRecords(cards);
        for (const card of cards) {
          await card.load();
          card._mapObj2Show();
        }
        model.push((performance.now() - t0) / part.length);
        t0 = performance.now();
        for (const id of part) await hybridDBUtil.getAllRowByQuery(`${join}= ?`, [id]);
        direct.push((performance.now() - t0) / part.length);
        t0 = performance.now();
        await hybridDBUtil.getAllRowByQuery(`${join}IN (${part.map(() => '?').join(', ')})`, part);
        batched.push((performance.now() - t0) / part.length);
      }
    return { model, direct, batched };
  },

  async write(cardId, deckId) {
    const col = await loadedCollection();
    const card = new QuestionCard({ id: cardId }, col);
    await card.load();
    card.setType(2);
    card.setQueue(2);
    card.setDue(12.7);
    card.setIvl(3.25);
    card.setFactor(2650);
    card.incrReps();
    await card.flushSched();
    await col.loadDeckByDeckId(deckId);
    const deck = col.mDecks.get(deckId)!;
    deck.changeTodayQualtity('rev', 1);
    deck.changeTodayQualtity('time', 4200);
    deck.setLasttimeStudyHistory({ cid: cardId, nid: card.getNid(), title: card.getTitle() });
    col.mDecks.save();
    await col.save();
    return { card: { ...card.card }, detail: deck.getResourceValue() };
  },
};

installWebPlatform({ role: 'webview', namespace: 'question', appVersion: appVersionSetting() })
  .then((started) => {
    if (!started.ok) {
      window.__modelState = `${started.reason}: ${started.message}`;
      return;
    }
    window.__model = probe;
    window.__modelState = 'ready';
  })
  .catch((e: unknown) => {
    window.__modelState = `failed: ${String((e as Error)?.message ?? e)}`;
  });
