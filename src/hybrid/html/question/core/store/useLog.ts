// Store module useLog: the time span and the books of one visit of the main question page.
import { defineStore } from 'pinia';
import { platform } from '@/platform';
import { formatDateTime } from '../hybridCommonUtil';

export const useLogStore = defineStore('useLog', {
  // the texts are what the usage log stores; the stamps (ms) give its duration to the millisecond
  state: () => ({ startTime: '', endTime: '', startStamp: 0, endStamp: 0, bookCode: [] as string[] }),
  actions: {
    SET_START_TIME() {
      this.startStamp = platform.clock.now();
      this.startTime = formatDateTime(new Date(this.startStamp));
    },
    SET_END_TIME() {
      this.endStamp = platform.clock.now();
      this.endTime = formatDateTime(new Date(this.endStamp));
    },
    ADD_BOOK_CODE(code: string) {
      if (code && !this.bookCode.includes(code)) this.bookCode.push(code);
    },
  },
});
