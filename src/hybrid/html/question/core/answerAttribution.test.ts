// Two students on one device: each card state the web view writes names the student who answered it, and the
// upload takes it to that student's account alone, whoever imported the book and whoever is signed in when the
// upload runs. Against the backend stand-in over HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type RunningServer } from '../../../../../server/testing';
import { overrideSettings, resetSettings } from '@/settings';
import { loadConfig } from '../../../../public/script/config';
import { DBServe } from '../../../../public/script/DBServe';
import { uniDBUtil } from '../../../../public/script/ankiDBUtil/uniDBUtil';
import { at, importBook, insertCol, setupEnv, type Env } from '../../../../public/script/testing/scheduleFixture';
import { encryptContent } from '@/shared/desCodec';
import { restoreCardLogUUID, syncLocalCardStateToBmob } from '../../../../public/script/cardScript/planTaskUpload';
import { movrUserLogin, movrUserRegister } from '../../../../public/ekUser/ekUser';
import { endLocalSignIn } from '../../../../public/ekUser/userInfo';
import { ANSWER_CARD_EASE } from './schedConst';
import { MainSchedule } from './MainSchedule';
import { QuestionCollection } from './QuestionCollection';

const NOW = at(2024, 3, 7, 10, 0, 0);
const KEY = 'webviewk';
let server: RunningServer;
let env: Env;
let seq = 0;
const students: Record<'A' | 'B', { phone: string; record: string }> = {
  A: { phone: '', record: '' },
  B: { phone: '', record: '' },
};

beforeAll(async () => {
  server = await startTestServer({
    sms: { maxPerClient: 100_000, minIntervalMs: 0, maxPerDay: 1000 },
    limits: { countsPerClient: 100_000 },
  });
});
afterAll(async () => {
  await server.stop();
});

const codeFor = (phone: string): Promise<string> => server.smsCode(phone);

type Who = 'A' | 'B';

/** Signs a student in on the device as the login page does (the first time, by sign-up). */
async function signIn(who: Who): Promise<void> {
  await endLocalSignIn();
  const s = students[who];
  if (s.record) {
    await movrUserLogin(s.phone, await codeFor(s.phone), false, false);
    return;
  }
  s.phone = `135${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(5, '0')}`;
  s.record = String((await movrUserRegister(false, { mobilePhoneNumber: s.phone }, await codeFor(s.phone))).objectId);
}

let col: QuestionCollection;

beforeEach(async () => {
  env = await setupEnv(NOW);
  overrideSettings({
    resourceHost: server.base,
    resourceHostIos: server.base,
    backendHost: server.base,
    desKey: KEY,
  });
  loadConfig('android');
  await DBServe.initDatabase();
  students.A = { phone: '', record: '' };
  students.B = { phone: '', record: '' };
  await importBook({
    name: 'shared',
    decks: [{ id: 'd1', name: '一' }],
    notes: [{ id: 'n1', mid: 'sysBasicModel', flds: encryptContent(['正', '反'].join('\u001f'), KEY), type: 'b' }],
    cards: [{ id: 'c1', nid: 'n1', did: 'd1', ord: 0, tmpl: 'i', mod: 1 }],
  });
  await insertCol({ crt: at(2024, 3, 1, 4) / 1000, decks: [] });
  col = new QuestionCollection();
  await col.load();
});
afterEach(async () => {
  resetSettings();
  await env.dispose();
});

/** The signed-in student answers the card in the web view. */
async function answer(): Promise<void> {
  const s = new MainSchedule(col, { getCurrentTocBookId: () => '', getCurrentArticleName: () => '' });
  const card = (await s.getCardByCardId('c1', false))!;
  await s.answerCard(card, ANSWER_CARD_EASE.EASY);
}

/** Whose accounts on the backend hold a state of the card. */
async function holders(): Promise<string[]> {
  const r = await server.rest('GET', 'classes/cards_state', { where: { id: 'c1' } }, { master: true });
  const records = (r.body.results as Array<{ reserve_3: { objectId: string } }>).map((x) => x.reserve_3.objectId);
  return (Object.keys(students) as Who[]).filter((w) => students[w].record && records.includes(students[w].record));
}

describe('a card state reaches the account of the student who last answered it', () => {
  it.each<[string, Who | 'nobody', Who, Who]>([
    // name, imported by, answered by, signed in at the first upload
    ['imported, answered and uploaded by A', 'A', 'A', 'A'],
    ['imported by A, answered and uploaded by B', 'A', 'B', 'B'],
    ['imported by A, answered by B, A signed in at upload', 'A', 'B', 'A'],
    ['imported signed out, answered by B, A signed in at upload', 'nobody', 'B', 'A'],
    ['imported by B, answered by A, B signed in at upload', 'B', 'A', 'B'],
  ])('%s', async (_name, importedBy, answeredBy, uploadBy) => {
    // both students have accounts; the importer is signed in while the book's rows are stamped
    await signIn('A');
    await signIn('B');
    if (importedBy !== 'nobody') {
      await signIn(importedBy);
      await restoreCardLogUUID();
    } else await endLocalSignIn();
    await signIn(answeredBy);
    await answer();
    const [row] = await uniDBUtil.getAllRowByQuery<{ ivl: number; reserve_3: string }>(
      'SELECT ivl, reserve_3 FROM cards_state WHERE id = ?',
      ['c1'],
    );
    expect(row.ivl).not.toBe(0);
    expect(row.reserve_3).toBe(students[answeredBy].record);

    await signIn(uploadBy);
    await restoreCardLogUUID();
    await syncLocalCardStateToBmob();
    expect(await holders()).toEqual(uploadBy === answeredBy ? [answeredBy] : []);
    // the other student signs in later: still only the answerer's account holds it
    await signIn(uploadBy === 'A' ? 'B' : 'A');
    await restoreCardLogUUID();
    await syncLocalCardStateToBmob();
    expect(await holders()).toEqual([answeredBy]);
  });

  it.each<[string, Who[], Who]>([
    // name, answered (in order) on the device before answers named their user, signed in at the first upload
    ['imported by A, answered by B, A signed in at upload', ['B'], 'A'],
    ['imported by A, answered by B then by A, B signed in at upload', ['B', 'A'], 'B'],
    ['imported by A, answered by A then by B, B signed in at upload', ['A', 'B'], 'B'],
  ])('a state answered before answers named their user: %s', async (_name, answeredBy, uploadBy) => {
    await signIn('B');
    await signIn('A');
    await restoreCardLogUUID();
    for (const who of answeredBy) {
      await signIn(who);
      await answer();
      // as the answer wrote it then: the state keeps the importer's stamp, its review-log row names the answerer
      await uniDBUtil.runDML('UPDATE cards_state SET reserve_3 = ? WHERE id = ?', [students.A.record, 'c1']);
    }
    const last = answeredBy[answeredBy.length - 1];
    await signIn(uploadBy);
    await restoreCardLogUUID();
    await syncLocalCardStateToBmob();
    expect(await holders()).toEqual(uploadBy === last ? [last] : []);
    await signIn(uploadBy === 'A' ? 'B' : 'A');
    await restoreCardLogUUID();
    await syncLocalCardStateToBmob();
    expect(await holders()).toEqual([last]);
  });

  it('a state B answers after A’s upload goes to B, and A’s copy keeps A’s own answer', async () => {
    await signIn('B');
    await signIn('A');
    await answer();
    await syncLocalCardStateToBmob();
    await signIn('B');
    await answer();
    await syncLocalCardStateToBmob();
    await signIn('A');
    await syncLocalCardStateToBmob();
    const r = await server.rest('GET', 'classes/cards_state', { where: { id: 'c1' } }, { master: true });
    const ours = [students.A.record, students.B.record];
    const byRecord = Object.fromEntries(
      (r.body.results as Array<{ reps: number; reserve_3: { objectId: string } }>)
        .filter((x) => ours.includes(x.reserve_3.objectId))
        .map((x) => [x.reserve_3.objectId, x.reps]),
    );
    expect(byRecord).toEqual({ [students.A.record]: 1, [students.B.record]: 2 });
  });
});
