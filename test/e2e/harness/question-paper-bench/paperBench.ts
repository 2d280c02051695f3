// A web view for the benchmarks that the question host page loads in place of the question view's index: the
// paper JSON builder over cards of the shared study database, timed against one select of the cards' rows.
import { installWebPlatform } from '@/platform/web';
import { appVersionSetting } from '@/settings';
import { commonAPI } from '@/hybrid/html/question/static/hybridUtil';
import { hybridDBUtil } from '@/hybrid/html/question/core/hybridDBUtil';
import { QuestionCollection } from '@/hybrid/html/question/core/QuestionCollection';
import { PaperJsonUtil } from '@/hybrid/html/question/paper/paperJsonUtil';
import type { PaperNode } from '@/hybrid/html/question/paper/paperTypes';
import { leafRowsSql, type PaperBenchProbe } from './paperBench-types';

// the readiness object listens before the host can answer
commonAPI();

const probe: PaperBenchProbe = {
  async time(cardIds, runs) {
    const builder = new PaperJsonUtil();
    const col = new QuestionCollection();
    await col.load();
    const loads: number[] = [];
    const builds: number[] = [];
    for (let r = 0; r < runs; r++) {
      let t = performance.now();
      const rows = await hybridDBUtil.getAllRowByQuery(leafRowsSql(cardIds.length), cardIds);
      if (rows.length !== cardIds.length) throw new Error(`${rows.length} rows for ${cardIds.length} cards`);
      loads.push(performance.now() - t);
      const tree: PaperNode[] = [
        { title: '一', children: [{ title: '（一）', children: cardIds.map((cardId) => ({ cardId, from: 'card' })) }] },
      ];
      t = performance.now();
      await builder.forMatePaperJson({ paperData: tree });
      builds.push(performance.now() - t);
    }
    return { loads, builds };
  },
};

installWebPlatform({ role: 'webview', namespace: 'question', appVersion: appVersionSetting() })
  .then((started) => {
    if (!started.ok) {
      window.__paperBenchState = `${started.reason}: ${started.message}`;
      return;
    }
    window.__paperBench = probe;
    window.__paperBenchState = 'ready';
  })
  .catch((e: unknown) => {
    window.__paperBenchState = `failed: ${String((e as Error)?.message ?? e)}`;
  });
