// Store module useLog: the time span and the books of one visit of the main question page.
import { defineStore } from 'pinia';
import { formatDateTime } from '../hybridCommonUtil';

export const useLogStore = defineStore('useLog', {
  state: () => ({ startTime: '', endTime: '', bookCode: [] as string[] }),
  actions: {
    SET_START_TIME() {
      this.startTime = formatDateTime(new Date());
    },
    SET_END_TIME() {
      this.endTime = formatDateTime(new Date());
    },
    ADD_BOOK_CODE(code: string) {
      if (code && !this.bookCode.includes(code)) this.bookCode.push(code);
    },
  },
});
