// The app's file-storage and package-import modules the browser tests drive, for the harness windows.
import { platform } from '@/platform';
import { getAppStore } from '@/store';
import * as fileStorage from '@/public/script/fileStorage';
import { importPakgZip } from '@/public/script/pakgFrame';
import { pakgUtil } from '@/public/script/pakgUtil';
import { paperPakgUtil } from '@/public/script/paperPakgUtil';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { ankiDBUtil } from '@/public/script/ankiDBUtil/ankiDBUtil';
import { ankiPakgUtil } from '@/public/script/ankiDBUtil/ankiPakgUtil';
import { ankiDBPakgUtil } from '@/public/script/ankiDBUtil/ankiDBPakgUtil';
import { deckDBUtil } from '@/public/script/ankiDBUtil/deckDBUtil';
import { checkRestoredDatabase } from '@/public/script/syncUserData';
import { STUDY_STATEMENT_MAP } from '@/public/script/ankiDBUtil/schema';
import { importBench } from './importBench';

export const pakgModules = {
  platform,
  getAppStore,
  fileStorage,
  importPakgZip,
  pakgUtil,
  paperPakgUtil,
  uniDBUtil,
  ankiDBUtil,
  ankiPakgUtil,
  ankiDBPakgUtil,
  deckDBUtil,
  importBench,
};

/** The restore's check of a downloaded study database, and the statements that make one. */
export const restoreModules = {
  checkRestoredDatabase,
  studyStatements: STUDY_STATEMENT_MAP.map(([, sql]) => sql),
};
