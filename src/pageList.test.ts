import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BACK_KEY_EXIT_ROUTES, pageList } from './pageList';

// route, title bar: 'none' (no system title bar) | 'empty' (bar without text) | the title text, pull-down refresh
const EXPECTED: [string, string, boolean, boolean][] = [
  ['/pages/index/index', '', false, false],
  ['/pages/questionView/modelConfig/localBookTest', '测试页面', true, false],
  ['/pages/login/login', '', true, false],
  ['/pages/register/register', '注册', true, false],
  ['/pages/forget/forget', '忘记密码', true, false],
  ['/pages/phoneVerify/phoneVerify', '手机验证', true, false],
  ['/pages/register/blog', '隐私政策', true, false],
  ['/pages/register/scanWeb', '', true, false],
  ['/pages/my/my', '我', true, false],
  ['/pages/setting/setting/setting', '设置', true, false],
  ['/pages/setting/aboutMe/aboutMe', '关于', true, false],
  ['/pages/my/aboutAs', '联系我们', true, false],
  ['/pages/cardSet/cardHome/cardHome', '主页', false, true],
  ['/pages/forget/editPassword', '修改密码', true, false],
  ['/pages/forget/bindMobilePhoneNumber', '绑定手机号', true, false],
  ['/pages/forget/submitPassword', '确认密码', true, false],
  ['/pages/forget/settingPassword', '修改密码', true, false],
  ['/pages/questionView/question', '答题', false, false],
  ['/pages/questionView/modelConfig/modelConfig', '', true, false],
  ['/pages/cardSet/addCollection/addCollection', '添加卡组', true, false],
  ['/pages/cardSet/arrangeTocTask/arrangeTocTask', '学习日程安排', true, false],
  ['/pages/cardSet/scheduleDate/scheduleDate', '学习计划安排', true, false],
  ['/pages/cardSet/deckHome/commonWordDir', '词库目录', true, false],
  ['/pages/cardSet/collectionCatagory/collectionCatagory', '书本目录', false, false],
  ['/pages/cardSet/collectionCatagory/setCreateRecite', '书本目录', false, false],
  ['/pages/cardSet/collectionCatagory/setReciteCatagory', '书本目录', false, false],
  ['/pages/cardSet/collectionCatagory/collectPaperCatagory', '书本目录', true, false],
  ['/pages/cardSet/setting/setting', '卡组设置', false, false],
  ['/pages/cardSet/scanCard/scanCard', '浏览卡片', true, false],
  ['/pages/cardSet/cardHistory/cardHistory', '学习计划', false, true],
  ['/pages/cardSet/cardCalendar/cardCalendar', '学习日历', false, true],
  ['/pages/cardSet/planTask/planTask', '计划表', true, false],
  ['/pages/cardSet/todayTaskList/todayTaskList', '今日任务清单', true, true],
  ['/pages/cardSet/articleCatagory/articleCatagory', '文章目录', true, false],
  ['/pages/cardSet/testPaperCatagory/testPaperCatagory', '', true, false],
  ['/pages/cardSet/errorCard/errorCard', '错题集', true, false],
  ['/pages/cardSet/searchContent/searchContent', '搜索', false, false],
  ['/pages/commonFunc/videoPlay', '视频播放', true, false],
  ['/pages/ankiDeck/ankiDeckGroup/ankiDeckGroup', '创建卡包', true, false],
  ['/pages/ankiDeck/deckStore/deckStore', '资源商城', true, false],
  ['/pages/ankiDeck/deckHome/deckHome', '记忆卡片', false, true],
  ['/pages/ankiDeck/createDeck/createDeck', '', false, false],
  ['/pages/ankiDeck/cutImg/cutImg', '', false, false],
  ['/pages/ankiDeck/viewDeck/viewDeck', '', false, false],
  ['/pages/ankiDeck/viewCollection/viewCollection', '', false, false],
  ['/pages/ankiDeck/setDeck/setDeck', '设置', false, false],
  ['/pages/ankiDeck/createDeckCard/createDeckCard', '创建卡牌', false, false],
  ['/pages/cardSet/testArticleCategory/testArticleCategory', '', true, true],
  ['/pages/downloadPDF/home/home', '', false, true],
  ['/pages/downloadPDF/lookPDF/lookPDF', '试卷', true, false],
  ['/pages/test/test_uniView', 'TEST', true, false],
  ['/pages/downloadPDF/paperView/paperView', '资料下载', true, false],
];

describe('page list', () => {
  it('has the 52 routes in order', () => {
    expect(pageList.pages).toHaveLength(52);
    expect(pageList.pages.map((p) => '/' + p.path)).toEqual(EXPECTED.map((e) => e[0]));
    expect(new Set(pageList.pages.map((p) => p.path)).size).toBe(52);
  });

  it.each(EXPECTED)('%s: title %j, title bar %s, pull-down %s', (route, title, titleBar, pullDown) => {
    const page = pageList.pages.find((p) => '/' + p.path === route);
    expect(page).toBeDefined();
    expect({ title: page!.title, titleBar: page!.titleBar, pullDown: page!.enablePullDownRefresh }).toEqual({
      title,
      titleBar,
      pullDown,
    });
  });

  it('window defaults, entry, time-out and app name', () => {
    expect(pageList.appName).toBe('澄溪文言文');
    expect(pageList.entryPagePath).toBe('pages/index/index');
    expect(pageList.networkTimeoutMs).toBe(60000);
    expect(pageList.window).toEqual({
      titleBarBackground: '#ffffff',
      titleTextColor: 'black',
      backgroundColor: '#ffffff',
    });
  });

  it('tab bar: five tabs in order, colours, icons that exist', () => {
    const bar = pageList.tabBar;
    expect([bar.color, bar.selectedColor, bar.backgroundColor]).toEqual(['#b2b2b2', '#278aff', '#ffffff']);
    expect(bar.list.map((t) => [t.text, t.pagePath, t.iconPath, t.selectedIconPath])).toEqual([
      [
        '搜索',
        'pages/cardSet/searchContent/searchContent',
        '/static/images/icons/tab-search.png',
        '/static/images/icons/tab-search--active.png',
      ],
      [
        '日历',
        'pages/cardSet/cardHistory/cardHistory',
        '/static/images/icons/learn-plan.png',
        '/static/images/icons/learn-plan--active.png',
      ],
      [
        '学习',
        'pages/cardSet/cardHome/cardHome',
        '/static/images/icons/deck.png',
        '/static/images/icons/deck--active.png',
      ],
      [
        '记忆卡片',
        'pages/ankiDeck/deckHome/deckHome',
        '/static/images/icons/tab-memory-card.png',
        '/static/images/icons/tab-memory-card--active.png',
      ],
      ['我', 'pages/my/my', '/static/images/icons/my.png', '/static/images/icons/my--active.png'],
    ]);
    const publicDir = path.resolve(__dirname, '..', 'static-root');
    for (const t of bar.list) {
      for (const icon of [t.iconPath, t.selectedIconPath]) {
        const bytes = fs.readFileSync(path.join(publicDir, icon));
        expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
      }
      expect(pageList.pages.some((p) => p.path === t.pagePath)).toBe(true);
    }
  });

  it('the default banners exist as pictures', () => {
    const publicDir = path.resolve(__dirname, '..', 'static-root');
    for (const f of ['banner1.png', 'banner2.png', 'banner-ipad-1.png', 'banner-ipad-2.png']) {
      expect(
        fs
          .readFileSync(path.join(publicDir, 'static/images/book', f))
          .subarray(1, 4)
          .toString('ascii'),
      ).toBe('PNG');
    }
  });

  it('the back key leaves the app on the entry page and the five tab pages only', () => {
    expect([...BACK_KEY_EXIT_ROUTES].sort()).toEqual(
      [
        'pages/index/index',
        'pages/cardSet/cardHome/cardHome',
        'pages/cardSet/cardHistory/cardHistory',
        'pages/cardSet/searchContent/searchContent',
        'pages/ankiDeck/deckHome/deckHome',
        'pages/my/my',
      ].sort(),
    );
  });

  it('a route has a component exactly when its page file exists', () => {
    for (const p of pageList.pages) {
      const file = path.resolve(__dirname, `${p.path}.vue`);
      expect(typeof p.component === 'function', p.path).toBe(fs.existsSync(file));
    }
  });
});
