// The question host page's behaviour: its query becomes the web view's launch query, and each closing queues
// one upload of the daily usage summaries that the web view wrote.
import { ref } from 'vue';
import { buildQuestionViewUrl } from '@/public/script/questionViewUrl';
import { pushAffair } from '@/public/script/BackAffairQueue';
import { syncLocalDataToBmob } from '@/public/script/syncUserData';
import { bookUnderUpdate } from '@/public/script/collectionUtil';
import { platform } from '@/platform';

export function createQuestionHost() {
  const url = ref('');

  /** The web view's address from the page options, in their order; each key and value arrives whole. */
  function manageParams(options: Readonly<Record<string, string>> | undefined): void {
    const target = buildQuestionViewUrl(options ?? {});
    // a book the start-up refresh is replacing opens once its new content is in, never half of it
    const updating = options?.bookId ? bookUnderUpdate(options.bookId) : null;
    if (!updating) {
      url.value = target;
      return;
    }
    platform.ui.toast({ title: '正在更新', icon: 'none' });
    void updating.then(() => (url.value = target));
  }

  function onUnload(): void {
    pushAffair(syncLocalDataToBmob);
  }

  return { url, manageParams, onUnload };
}
