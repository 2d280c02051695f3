// The app's page list: window defaults, tab bar, entry page, time-outs and the 52 routes.
// A route's component is the file src/<route>.vue once it exists; until then the runtime shows an
// empty page with the route's title.
import type { Component } from 'vue';
import type { PageDef, PageListDef, TabDef } from '@/platform/pages/types';
import { APP_NAME } from '@/public/script/appConstants';
import { IS_DEVELOP_BUILD } from '@/developBuild';

type Loader = () => Promise<Component | { default: Component }>;

// The developer test pages are registered, and built into the bundle, only in developer builds.
export const DEVELOP_ROUTES: ReadonlySet<string> = new Set([
  'pages/questionView/modelConfig/localBookTest',
  'pages/questionView/modelConfig/modelConfig',
  'pages/test/test_uniView',
]);

const pageModules = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/questionView/modelConfig/**',
  '!./pages/test/**',
]);
// the same test as IS_DEVELOP_BUILD, written out: the bundler drops the pages only for a condition it sees here
const developModules: Record<string, Loader> =
  (import.meta.env.DEV === true && import.meta.env.MODE !== 'production') ||
  import.meta.env.VITE_DEVELOP_BUILD === 'true'
    ? import.meta.glob<{ default: Component }>(['./pages/questionView/modelConfig/*.vue', './pages/test/*.vue'])
    : {};

function componentOf(route: string): Loader | undefined {
  return pageModules[`./${route}.vue`] ?? developModules[`./${route}.vue`];
}

interface RouteRule {
  path: string;
  title: string;
  titleBar: boolean;
  pullDown: boolean;
}

const NO_BAR = null;

// [path, title ('' = bar without text, NO_BAR = no system title bar)], in the app's order.
const ROUTES: ReadonlyArray<readonly [string, string | null]> = [
  ['pages/index/index', NO_BAR],
  ['pages/questionView/modelConfig/localBookTest', '测试页面'],
  ['pages/login/login', ''],
  ['pages/register/register', '注册'],
  ['pages/forget/forget', '忘记密码'],
  ['pages/phoneVerify/phoneVerify', '手机验证'],
  ['pages/register/blog', '隐私政策'],
  ['pages/register/scanWeb', ''],
  ['pages/my/my', '我'],
  ['pages/setting/setting/setting', '设置'],
  ['pages/setting/aboutMe/aboutMe', '关于'],
  ['pages/my/aboutAs', '联系我们'],
  ['pages/cardSet/cardHome/cardHome', '主页'],
  ['pages/forget/editPassword', '修改密码'],
  ['pages/forget/bindMobilePhoneNumber', '绑定手机号'],
  ['pages/forget/submitPassword', '确认密码'],
  ['pages/forget/settingPassword', '修改密码'],
  ['pages/questionView/question', '答题'],
  ['pages/questionView/modelConfig/modelConfig', ''],
  ['pages/cardSet/addCollection/addCollection', '添加卡组'],
  ['pages/cardSet/arrangeTocTask/arrangeTocTask', '学习日程安排'],
  ['pages/cardSet/scheduleDate/scheduleDate', '学习计划安排'],
  ['pages/cardSet/deckHome/commonWordDir', '词库目录'],
  ['pages/cardSet/collectionCatagory/collectionCatagory', '书本目录'],
  ['pages/cardSet/collectionCatagory/setCreateRecite', '书本目录'],
  ['pages/cardSet/collectionCatagory/setReciteCatagory', '书本目录'],
  ['pages/cardSet/collectionCatagory/collectPaperCatagory', '书本目录'],
  ['pages/cardSet/setting/setting', '卡组设置'],
  ['pages/cardSet/scanCard/scanCard', '浏览卡片'],
  ['pages/cardSet/cardHistory/cardHistory', '学习计划'],
  ['pages/cardSet/cardCalendar/cardCalendar', '学习日历'],
  ['pages/cardSet/planTask/planTask', '计划表'],
  ['pages/cardSet/todayTaskList/todayTaskList', '今日任务清单'],
  ['pages/cardSet/articleCatagory/articleCatagory', '文章目录'],
  ['pages/cardSet/testPaperCatagory/testPaperCatagory', ''],
  ['pages/cardSet/errorCard/errorCard', '错题集'],
  ['pages/cardSet/searchContent/searchContent', '搜索'],
  ['pages/commonFunc/videoPlay', '视频播放'],
  ['pages/ankiDeck/ankiDeckGroup/ankiDeckGroup', '创建卡包'],
  ['pages/ankiDeck/deckStore/deckStore', '资源商城'],
  ['pages/ankiDeck/deckHome/deckHome', '记忆卡片'],
  ['pages/ankiDeck/createDeck/createDeck', NO_BAR],
  ['pages/ankiDeck/cutImg/cutImg', NO_BAR],
  ['pages/ankiDeck/viewDeck/viewDeck', NO_BAR],
  ['pages/ankiDeck/viewCollection/viewCollection', NO_BAR],
  ['pages/ankiDeck/setDeck/setDeck', '设置'],
  ['pages/ankiDeck/createDeckCard/createDeckCard', '创建卡牌'],
  ['pages/cardSet/testArticleCategory/testArticleCategory', ''],
  ['pages/downloadPDF/home/home', NO_BAR],
  ['pages/downloadPDF/lookPDF/lookPDF', '试卷'],
  ['pages/test/test_uniView', 'TEST'],
  ['pages/downloadPDF/paperView/paperView', '资料下载'],
];

/** Pages that draw their own header (or none), though some carry a title text. */
const OWN_HEADER = new Set([
  'pages/index/index',
  'pages/cardSet/cardHome/cardHome',
  'pages/questionView/question',
  'pages/cardSet/collectionCatagory/collectionCatagory',
  'pages/cardSet/collectionCatagory/setCreateRecite',
  'pages/cardSet/collectionCatagory/setReciteCatagory',
  'pages/cardSet/setting/setting',
  'pages/cardSet/cardHistory/cardHistory',
  'pages/cardSet/cardCalendar/cardCalendar',
  'pages/cardSet/searchContent/searchContent',
  'pages/ankiDeck/deckHome/deckHome',
  'pages/ankiDeck/createDeck/createDeck',
  'pages/ankiDeck/cutImg/cutImg',
  'pages/ankiDeck/viewDeck/viewDeck',
  'pages/ankiDeck/viewCollection/viewCollection',
  'pages/ankiDeck/setDeck/setDeck',
  'pages/ankiDeck/createDeckCard/createDeckCard',
  'pages/downloadPDF/home/home',
]);

const PULL_DOWN = new Set([
  'pages/cardSet/cardHome/cardHome',
  'pages/cardSet/cardHistory/cardHistory',
  'pages/cardSet/cardCalendar/cardCalendar',
  'pages/cardSet/todayTaskList/todayTaskList',
  'pages/ankiDeck/deckHome/deckHome',
  'pages/cardSet/testArticleCategory/testArticleCategory',
  'pages/downloadPDF/home/home',
]);

export const ROUTE_RULES: readonly RouteRule[] = ROUTES.filter(
  ([path]) => IS_DEVELOP_BUILD || !DEVELOP_ROUTES.has(path),
).map(([path, title]) => ({
  path,
  title: title ?? '',
  titleBar: title !== NO_BAR && !OWN_HEADER.has(path),
  pullDown: PULL_DOWN.has(path),
}));

const ICON_DIR = '/static/images/icons/';

const TABS: TabDef[] = (
  [
    ['搜索', 'pages/cardSet/searchContent/searchContent', 'tab-search'],
    ['日历', 'pages/cardSet/cardHistory/cardHistory', 'learn-plan'],
    ['学习', 'pages/cardSet/cardHome/cardHome', 'deck'],
    ['记忆卡片', 'pages/ankiDeck/deckHome/deckHome', 'tab-memory-card'],
    ['我', 'pages/my/my', 'my'],
  ] as const
).map(([text, pagePath, icon]) => ({
  text,
  pagePath,
  iconPath: `${ICON_DIR}${icon}.png`,
  selectedIconPath: `${ICON_DIR}${icon}--active.png`,
}));

export const ENTRY_PAGE_PATH = 'pages/index/index';

/** The back key leaves the app on these pages (the entry page and the tab pages). */
export const BACK_KEY_EXIT_ROUTES: readonly string[] = [ENTRY_PAGE_PATH, ...TABS.map((t) => t.pagePath)];

export const pageList: PageListDef = {
  appName: APP_NAME,
  entryPagePath: ENTRY_PAGE_PATH,
  networkTimeoutMs: 60000,
  window: { titleBarBackground: '#ffffff', titleTextColor: 'black', backgroundColor: '#ffffff' },
  tabBar: { color: '#b2b2b2', selectedColor: '#278aff', backgroundColor: '#ffffff', list: TABS },
  pages: ROUTE_RULES.map((r): PageDef => ({
    path: r.path,
    title: r.title,
    titleBar: r.titleBar,
    enablePullDownRefresh: r.pullDown,
    component: componentOf(r.path),
  })),
};

export default pageList;
