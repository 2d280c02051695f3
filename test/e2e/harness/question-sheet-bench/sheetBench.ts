// A web view for the benchmarks that the question host page loads in place of the question view's index: the
// printed-paper sheet's question walk over cards of the shared study database, timed against single-row
// selects through the same worker.
import { installWebPlatform } from '@/platform/web';
import { appVersionSetting } from '@/settings';
import { commonAPI } from '@/hybrid/html/question/static/hybridUtil';
import { hybridDBUtil } from '@/hybrid/html/question/core/hybridDBUtil';
import { MainSchedule } from '@/hybrid/html/question/core/MainSchedule';
import { RegistePaperSheet } from '@/hybrid/html/question/paper/registePaperAnswer';
import type { SheetBenchProbe } from './sheetBench-types';

// the readiness object listens before the host can answer
commonAPI();

const quietUi = {
  toast: () => undefined,
  loading: () => undefined,
  hideLoading: () => undefined,
  alert: async () => undefined,
  closeView: () => undefined,
  refreshDocument: () => undefined,
};

const probe: SheetBenchProbe = {
  async time(cardIds, runs) {
    const selects: number[] = [];
    const walks: number[] = [];
    let cells = 0;
    for (let r = 0; r < runs; r++) {
      let t = performance.now();
      for (const id of cardIds) await hybridDBUtil.getFirstByQuery('SELECT * FROM cards_source WHERE id = ?', [id]);
      selects.push(performance.now() - t);
      // a sheet as the page holds it once the book paper's record is read
      const sheet = new RegistePaperSheet(quietUi);
      const loader = sheet.loader;
      await loader.loadCollection();
      loader.schedule = new MainSchedule(loader.col);
      loader.paperData = {
        paperQuestionList: [
          {
            title: '一',
            children: [{ title: '（一）', children: cardIds.map((cardId) => ({ cardId, from: 'card' })) }],
          },
        ],
      };
      t = performance.now();
      await loader._initSimulatePaperData();
      walks.push(performance.now() - t);
      cells = sheet.items.length;
    }
    return { selects, walks, cells };
  },
};

installWebPlatform({ role: 'webview', namespace: 'question', appVersion: appVersionSetting() })
  .then((started) => {
    if (!started.ok) {
      window.__sheetBenchState = `${started.reason}: ${started.message}`;
      return;
    }
    window.__sheetBench = probe;
    window.__sheetBenchState = 'ready';
  })
  .catch((e: unknown) => {
    window.__sheetBenchState = `failed: ${String((e as Error)?.message ?? e)}`;
  });
