// The exam-paper side of the study home: opening the paper bank and paper books (with the shared paper
// archive present first), their updates, and the scan of a printed paper's code.
import { createLogger, platform } from '@/platform';
import { deepClone, httpAjax, isSystemAndroid, parseUrlParams } from '@/public/script/util';
import { storedRecordOf, updateMyCollection } from '@/public/script/collectionUtil';
import { isAlreadyLoadTestPaper, loadPaperDetail, updatePaperDetail } from '@/public/script/collectionUtil/paperBank';
import type { ProgressBoxLike } from '@/public/script/collectionUtil/bookDownload';
import { parsePaperCode } from '@/public/script/paperCode/paperUtil';
import { getCameraAuthority as askCamera, goSysSetPage } from '@/public/nativeApi/nativeUtil';
import { questionHostUrl } from '@/public/script/questionViewUrl';
import { pageLink } from '@/public/script/pageLink';
import { PAPER_AREA_CODE, type CardHome, type PaperFlows, type ShelfBook } from './cardHome';

const log = createLogger('cardHomePaper');

export const PAPER_LIST_PAGE = '/pages/cardSet/testPaperCatagory/testPaperCatagory';
export const PAPER_BOOK_PAGE = '/pages/cardSet/collectionCatagory/collectPaperCatagory';
export const UPDATE_PAPER_TITLE = '更新集合';
export const UPDATE_PAPER_ASK = '您确定要更新文言文题库吗？';
export const CAMERA_OFF = '请确认相机权限已打开';
export const CAMERA_DIALOG = '扫描试卷条形码功能需要相机权限，到设置页面允许相机权限';
export const UNKNOWN_PAPER = '未知的试卷类型，请重新扫描或确认试卷是否正常';
export const PAPER_BOOK_NOT_FOUND = '未查找到对应的试卷信息';

/** The paper code of a scan: a QR text of a link carries it as `code`; a bare QR text or a bar code is the code. */
export function scannedPaperCode(result: { result: string; scanType: string }): string {
  const text = String(result.result ?? '').trim();
  if (result.scanType === 'QR_CODE' && (text.includes('?') || text.includes('='))) {
    return String(parseUrlParams(text).code ?? '');
  }
  return text;
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  if (e && typeof e === 'object' && 'error' in e) return String((e as { error: unknown }).error);
  return String(e);
}

function toast(title: string): void {
  platform.ui.toast({ title, icon: 'none' });
}

function resultsOf(reply: unknown): Record<string, unknown>[] {
  const list = (reply as { results?: unknown } | null)?.results;
  return Array.isArray(list) ? list.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object') : [];
}

/** True when the camera may be used; a refusal for good also offers the settings page. */
export async function getCameraAuthority(): Promise<boolean> {
  if (!isSystemAndroid()) return true;
  try {
    await askCamera();
    return true;
  } catch (reason) {
    if (reason) {
      void platform.ui
        .modal({ title: '提示', content: CAMERA_DIALOG, showCancel: true })
        .then((r) => {
          if (r.confirm) goSysSetPage();
        })
        .catch(() => undefined);
    }
    return false;
  }
}

export interface CardHomePaper extends PaperFlows {
  isAlreadyLoadTestPaper(): Promise<boolean>;
  getCameraAuthority(): Promise<boolean>;
  handleScannedCode(code: string): Promise<void>;
}

export function createPaperFlows(home: CardHome, progressBox: () => ProgressBoxLike): CardHomePaper {
  const { state } = home;

  function fail(e: unknown): void {
    const b = progressBox();
    b.close();
    b.setProgress(0, '');
    const message = messageOf(e);
    log.warn('exam-paper flow failed', message);
    toast(message);
  }

  /** Stores a paper book's row on first opening; no package of it is downloaded. */
  async function keepRow(record: ShelfBook): Promise<void> {
    await updateMyCollection(deepClone(record.detail), deepClone(storedRecordOf(record)));
  }

  async function toPaperCatagory(): Promise<void> {
    try {
      const area = state.bookDetail.paperArea;
      const card: ShelfBook = { ...area };
      let bookId = '';
      await home.loadOneBook(card);
      if (card.srcData) bookId = String(card.srcData.id);
      else {
        const record = state.bookList.find((b) => b.id === PAPER_AREA_CODE);
        if (record) {
          bookId = String(record.objectId ?? '');
          await keepRow(record);
        }
      }
      if (!(await loadPaperDetail(progressBox()))) return;
      await platform.nav.navigateTo(
        pageLink(PAPER_LIST_PAGE, {
          paperType: '上海中考专题',
          paperArea: '上海市',
          pageTitle: area.cardTitle,
          bookId,
        }),
      );
    } catch (e) {
      fail(e);
    }
  }

  async function toPaperSelect(book: ShelfBook): Promise<void> {
    try {
      await home.loadOneBook(book);
      if (!book.srcData) await keepRow(book);
      if (!(await loadPaperDetail(progressBox()))) return;
      await platform.nav.navigateTo(
        pageLink(PAPER_BOOK_PAGE, {
          bookId: String(book.objectId ?? ''),
          pageType: 'edit',
          title: String(book.subTitle ?? ''),
        }),
      );
    } catch (e) {
      fail(e);
    }
  }

  /** Asks before replacing a present bank; true when the bank was replaced (or was absent). */
  async function refreshBank(): Promise<boolean | null> {
    if (!(await isAlreadyLoadTestPaper())) return true;
    const answer = await platform.ui.modal({ title: UPDATE_PAPER_TITLE, content: UPDATE_PAPER_ASK, showCancel: true });
    if (!answer.confirm) return null;
    return updatePaperDetail(progressBox());
  }

  async function toUpdatePaperData(): Promise<void> {
    if ((await refreshBank()) === true) await toPaperCatagory();
  }

  async function toUpdateArticlePaperBookItem(book: ShelfBook): Promise<void> {
    if ((await refreshBank()) === true) await toPaperSelect(book);
  }

  async function openAnswerSheet(code: string): Promise<void> {
    await platform.nav.navigateTo(questionHostUrl({ mode: 'scanCodeForAnswer', paperCode: code }));
  }

  /** After the scan: finds the paper, makes its content present and opens its answer sheet. */
  async function handleScannedCode(code: string): Promise<void> {
    if (parsePaperCode(code).type === 'self-define-paper') {
      await openAnswerSheet(code);
      return;
    }
    try {
      if (code === '') {
        toast(UNKNOWN_PAPER);
        return;
      }
      const paper = resultsOf(await httpAjax('classes/zetPaper', 'GET', { where: { paperCode: code }, limit: 1 }))[0];
      if (!paper) {
        toast(UNKNOWN_PAPER);
        return;
      }
      if (paper.bookId === 'paper') {
        if (!(await loadPaperDetail(progressBox()))) return;
      } else {
        const record = resultsOf(
          await httpAjax('classes/cloudCardSet', 'GET', {
            where: {
              status: 'valid',
              from: { $in: ['01-lesson-in', '01-lesson-out'] },
              id: String(paper.bookId ?? ''),
            },
          }),
        )[0] as ShelfBook | undefined;
        if (!record) {
          toast(PAPER_BOOK_NOT_FOUND);
          return;
        }
        await home.loadOneBook(record);
        if (!record.srcData) {
          await home._downloadBook(record);
          await home.pageInit();
          await home._downloadInCatalog(record.objectId);
        }
      }
      await openAnswerSheet(code);
    } catch (e) {
      fail(e);
    }
  }

  async function toScanBarCode(): Promise<void> {
    if (!(await getCameraAuthority())) {
      toast(CAMERA_OFF);
      return;
    }
    let scanned;
    try {
      scanned = await platform.scan.scanCode();
    } catch (e) {
      log.info('scan failed', messageOf(e));
      return;
    }
    if (!scanned.ok) {
      log.info('scan ended without a code', scanned.reason);
      // a browser asks for the camera only when the scanner opens: its refusal would otherwise pass unseen
      if (/camera/i.test(scanned.reason)) toast(CAMERA_OFF);
      return;
    }
    await handleScannedCode(scannedPaperCode(scanned.value));
  }

  return {
    isAlreadyLoadTestPaper,
    getCameraAuthority,
    toPaperCatagory,
    toPaperSelect,
    toUpdatePaperData,
    toUpdateArticlePaperBookItem,
    toScanBarCode,
    handleScannedCode,
  };
}
