// Store module eventModule: the swipe callbacks of the pages, one entry per page.
import { defineStore } from 'pinia';

export interface SwipeEntry {
  page: string;
  cb: () => void;
}

function put(list: SwipeEntry[], entry: SwipeEntry): void {
  const i = list.findIndex((e) => e.page === entry.page);
  if (i >= 0) list[i] = entry;
  else list.push(entry);
}

export const useEventModule = defineStore('eventModule', {
  state: () => ({ swipeLeftCb: [] as SwipeEntry[], swipeRightCb: [] as SwipeEntry[] }),
  actions: {
    SET_SWIPE_LEFT_CB(entry: SwipeEntry) {
      put(this.swipeLeftCb, entry);
    },
    SET_SWIPE_RIGHT_CB(entry: SwipeEntry) {
      put(this.swipeRightCb, entry);
    },
  },
});
