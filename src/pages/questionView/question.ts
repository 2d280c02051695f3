// The question host page's behaviour: its query becomes the web view's launch query, and each closing queues
// one upload of the daily usage summaries that the web view wrote.
import { ref } from 'vue';
import { buildQuestionViewUrl } from '@/public/script/questionViewUrl';
import { pushAffair } from '@/public/script/BackAffairQueue';
import { syncLocalDataToBmob } from '@/public/script/syncUserData';

export function createQuestionHost() {
  const url = ref('');

  /** The web view's address from the page options, in their order; each key and value arrives whole. */
  function manageParams(options: Readonly<Record<string, string>> | undefined): void {
    url.value = buildQuestionViewUrl(options ?? {});
  }

  function onUnload(): void {
    pushAffair(syncLocalDataToBmob);
  }

  return { url, manageParams, onUnload };
}
