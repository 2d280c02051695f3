// The material download page: the material tree (root file and child files of the resource host), folders
// opened in place, the exam-paper folder leading to the paper list, PDF entries downloaded and opened.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { setting } from '@/settings';
import { getAppStore } from '@/store';
import { httpAjax } from '@/public/script/util';
import { loadPaperDetail } from '@/public/script/collectionUtil/paperBank';
import type { ProgressBoxLike } from '@/public/script/collectionUtil/bookDownload';
import { downloadAndOpenPdf } from '@/public/script/materialPdf';

const log = createLogger('downloadPDF');

export const ROOT_TITLE = '资料下载';
export const LOAD_FAILED_HINT = '加载失败，请下拉重试...';
export const NETWORK_ERROR = '网络错误，请稍后重试';
export const PAPER_VIEW_PAGE = '/pages/downloadPDF/paperView/paperView';
export const TAP_LOCK_MS = 1500;

export interface MaterialNode {
  name?: string;
  subName?: string;
  type?: string;
  url?: string;
  jsonUrl?: string;
  showFlag?: boolean;
  children?: MaterialNode[];
  paperName?: string;
  noShowCount?: boolean;
}

export interface MaterialTree {
  children: MaterialNode[];
}

const ICONS: Record<string, string> = {
  folder: '/static/images/downloadPDF/folder1.png',
  pageFolder: '/static/images/downloadPDF/folder2.png',
  file_pdf: '/static/images/downloadPDF/pdf.png',
};

export function rowIcon(node: MaterialNode): string {
  return ICONS[String(node.type ?? '')] ?? ICONS.folder;
}

/** The row's lines: the title and, for a plain row with one, the second line. */
export function rowText(node: MaterialNode): { title: string; sub: string } {
  if (node.paperName) return { title: String(node.paperName), sub: '' };
  const name = String(node.name ?? '');
  if (node.type === 'folder_row') {
    if (node.noShowCount) return { title: name, sub: '' };
    const count = Array.isArray(node.children) ? node.children.length : 0;
    return { title: `${name}(总计${count}篇)`, sub: '' };
  }
  if (node.type === 'pageFolder') return { title: name, sub: '' };
  return { title: name, sub: node.subName ? String(node.subName) : '' };
}

function childrenOf(value: unknown): MaterialNode[] | null {
  const list = (value as { children?: unknown } | null)?.children;
  return Array.isArray(list) ? (list as MaterialNode[]) : null;
}

/**
 * Fetches the root file and, one after the other, each shown node's child file. Null when the root has no
 * children; throws when a request fails (the caller keeps what it had).
 */
export async function fetchMaterialTree(rootUrl: string = setting('materialTreeUrl')): Promise<MaterialTree | null> {
  const root = await httpAjax<unknown>(rootUrl, 'GET', null, true);
  const top = childrenOf(root);
  if (!top) return null;
  const kept = top.filter((n) => n && n.showFlag === true).map((n) => ({ ...n }));
  for (const node of kept) {
    if (!node.jsonUrl) continue;
    const child = await httpAjax<{ jsonId?: unknown; children?: unknown }>(String(node.jsonUrl), 'GET', null, true);
    const list = childrenOf(child);
    if (child && typeof child.jsonId === 'string' && child.jsonId !== '' && list) node.children = list;
  }
  return { children: kept };
}

export interface MaterialHomeDeps {
  progressBox(): ProgressBoxLike;
  /** Leaves the page (the header's back icon at the root). */
  leave?(): void;
  now?(): number;
}

export function createMaterialHome(deps: MaterialHomeDeps) {
  const store = getAppStore();
  const state = reactive({
    totalJSON: { children: [] } as MaterialTree,
    indexArr: [] as number[],
    titleArr: [ROOT_TITLE] as string[],
    isLock: false,
    loading: false,
  });

  function pageJSON(): MaterialNode[] {
    let list = state.totalJSON.children ?? [];
    for (const i of state.indexArr) list = list[i]?.children ?? [];
    return list;
  }

  function title(): string {
    return state.titleArr[state.titleArr.length - 1] ?? ROOT_TITLE;
  }

  async function getTotalJSON(): Promise<void> {
    state.loading = true;
    try {
      const tree = await fetchMaterialTree();
      if (!tree) return;
      state.totalJSON = tree;
      state.indexArr = [];
      state.titleArr = [ROOT_TITLE];
      store.commit('setDownloadPDF_totalJSON', tree as unknown as Record<string, unknown>);
    } catch (e) {
      log.warn('material tree not loaded', JSON.stringify(e));
      platform.ui.toast({ title: NETWORK_ERROR, icon: 'none', durationMs: 2000 });
    } finally {
      state.loading = false;
    }
  }

  async function loadTotalJSON(): Promise<void> {
    const kept = childrenOf(store.state.downloadPDF_totalJSON);
    if (kept) {
      state.totalJSON = { children: kept };
      return;
    }
    await getTotalJSON();
  }

  function onPullDownRefresh(): void {
    setTimeout(() => platform.nav.stopPullDownRefresh(), 500);
    void loadTotalJSON();
  }

  /** The paper list, once the paper bank is on the device; a failed archive download is reported instead. */
  async function to_paperView(): Promise<void> {
    if (!(await loadPaperDetail(deps.progressBox()))) return;
    await platform.nav.navigateTo(PAPER_VIEW_PAGE);
  }

  async function to_lookPDF(node: MaterialNode): Promise<void> {
    if (state.isLock) return;
    state.isLock = true;
    setTimeout(() => {
      state.isLock = false;
    }, TAP_LOCK_MS);
    await downloadAndOpenPdf(node.url);
  }

  async function to_children(node: MaterialNode, index: number): Promise<void> {
    if (node.type === 'folder' || node.type === 'folder_row') {
      state.indexArr.push(index);
      state.titleArr.push(String(node.name ?? ''));
    } else if (node.type === 'pageFolder') {
      await to_paperView();
    } else if (node.type === 'file_pdf') {
      await to_lookPDF(node);
    }
  }

  /** One level up; false at the root (the page is then left). */
  function goUp(): boolean {
    if (state.indexArr.length === 0) return false;
    state.indexArr.pop();
    state.titleArr.pop();
    return true;
  }

  /** The header's back icon. */
  function emitEvt(): void {
    if (!goUp()) (deps.leave ?? (() => void platform.nav.navigateBack()))();
  }

  /** The system back key: consumed inside a folder. */
  function onBackPress(): boolean {
    return goUp();
  }

  return {
    state,
    pageJSON,
    title,
    getTotalJSON,
    loadTotalJSON,
    onPullDownRefresh,
    to_children,
    to_paperView,
    to_lookPDF,
    emitEvt,
    onBackPress,
  };
}

export type MaterialHome = ReturnType<typeof createMaterialHome>;
