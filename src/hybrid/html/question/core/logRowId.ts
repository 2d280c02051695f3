// The log-row id allocator and the back-dating rule live with the other shared scheduling rules.
export {
  allocateLogId,
  LOG_SET_DATE,
  logIdTime,
  parseLogDate,
  type LogConfig,
  type LogIdReader,
  type TimedLogTable,
} from '@/shared/schedule';
