// The paper JSON builder on a 60-leaf paper of article word questions, under Node (better-sqlite3), against
// the 60 card loads it makes alone, in the same run. Target: median ratio at most 1.5.
import { overrideSettings, resetSettings } from '../src/settings';
import { encryptContent } from '../src/shared/desCodec';
import { MainSchedule } from '../src/hybrid/html/question/core/MainSchedule';
import { QuestionCollection } from '../src/hybrid/html/question/core/QuestionCollection';
import { PaperJsonUtil } from '../src/hybrid/html/question/paper/paperJsonUtil';
import type { PaperNode } from '../src/hybrid/html/question/paper/paperTypes';
import { importBook, insertCol, setupEnv } from '../src/public/script/testing/scheduleFixture';

const LEAVES = 60;
const RUNS = 15;
const TARGET = 1.5;
const KEY = 'benchkey';

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function run(): Promise<void> {
  const env = await setupEnv(new Date(2027, 0, 4, 10).getTime());
  overrideSettings({ desKey: KEY });
  const quiet = console.log;
  try {
    const words = Array.from({ length: LEAVES }, (_, i) => `字${i}{{c${i + 1}::(字${i},1)}}，`).join('');
    const answers = Array.from({ length: LEAVES }, (_, i) => `c${i + 1}、义${i}`).join('|');
    console.log = () => undefined;
    await importBook({
      name: 'paperbench',
      decks: [{ id: 'd1', name: '一' }],
      notes: [
        {
          id: 'n1',
          mid: 'sysWYWModal',
          flds: encryptContent(['篇', '', words, answers].join('\u001f'), KEY),
          type: 'a',
        },
      ],
      cards: Array.from({ length: LEAVES }, (_, i) => ({
        id: `c${i + 1}`,
        nid: 'n1',
        did: 'd1',
        ord: i + 1,
        tmpl: 'c',
        mod: 1,
      })),
    });
    console.log = quiet;
    await insertCol({ crt: Math.floor(new Date(2027, 0, 1, 4).getTime() / 1000), decks: [] });
    const ids = Array.from({ length: LEAVES }, (_, i) => `c${i + 1}`);
    const builder = new PaperJsonUtil();
    const col = new QuestionCollection();
    await col.load();
    const loads: number[] = [];
    const builds: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      let t = performance.now();
      const s = new MainSchedule(col);
      for (const id of ids) await s.getCardDetailByCardId(id, false);
      loads.push(performance.now() - t);
      const tree: PaperNode[] = [
        { title: '一', children: [{ title: '（一）', children: ids.map((cardId) => ({ cardId, from: 'card' })) }] },
      ];
      t = performance.now();
      await builder.forMatePaperJson({ paperData: tree });
      builds.push(performance.now() - t);
    }
    const ratio = median(builds) / median(loads);
    console.log(
      `node: forMatePaperJson of ${LEAVES} leaves median ${median(builds).toFixed(2)} ms; ${LEAVES} getCardDetailByCardId ` +
        `median ${median(loads).toFixed(2)} ms; ratio ${ratio.toFixed(2)} (target ≤ ${TARGET}) ${ratio <= TARGET ? 'ok' : 'OVER TARGET'}`,
    );
  } finally {
    console.log = quiet;
    resetSettings();
    await env.dispose();
  }
}
