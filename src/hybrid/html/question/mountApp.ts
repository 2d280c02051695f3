import { createApp } from 'vue';
import type { Pinia } from 'pinia';
import { START_LOCATION, type Router } from 'vue-router';
import { installSafeHtml } from '@/shared/safeHtml';
import App from './App.vue';
import { createQuestionRouter } from './router';
import { getQuestionPinia } from './core/store';
import { studyDb } from './core/hybridDBUtil';
import { prefetchLeftOvers } from './core/journal/journals';
import {
  installEventUtil,
  installLogSwitches,
  installLogUtil,
  installSwipeHooks,
  loadUser,
  silenceAlert,
} from './core/shell';

/** The question web view mounted on `root`, once its platform has started. */
export function mountQuestionApp(root: Element): { pinia: Pinia; router: Router } {
  const app = createApp(App);
  const pinia = getQuestionPinia();
  const router = createQuestionRouter();
  // the session page, opened first, begins with what a closed tab left in the journals: asked for now, while
  // its scripts load; a later page reads them anew
  if (router.resolve(location.hash.replace(/^#/, '') || '/').name === 'temp') {
    const leftOvers = prefetchLeftOvers();
    const stop = router.afterEach((_to, from) => {
      if (from === START_LOCATION) return;
      leftOvers.drop();
      stop();
    });
  }
  app.use(router);
  app.use(pinia);
  installSafeHtml(app);
  installEventUtil();
  installLogUtil();
  void loadUser(pinia);
  // the launch page's first reads then go out as it sets itself up
  studyDb.warm();
  installSwipeHooks(pinia);
  installLogSwitches();
  silenceAlert();
  app.mount(root);
  return { pinia, router };
}
