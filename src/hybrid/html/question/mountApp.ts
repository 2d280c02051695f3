import { createApp } from 'vue';
import type { Pinia } from 'pinia';
import type { Router } from 'vue-router';
import { installSafeHtml } from '@/shared/safeHtml';
import App from './App.vue';
import { createQuestionRouter } from './router';
import { getQuestionPinia } from './core/store';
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
  app.use(router);
  app.use(pinia);
  installSafeHtml(app);
  installEventUtil();
  installLogUtil();
  void loadUser(pinia);
  installSwipeHooks(pinia);
  installLogSwitches();
  silenceAlert();
  app.mount(root);
  return { pinia, router };
}
