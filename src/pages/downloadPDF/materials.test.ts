// The material pages against a small resource server and real SQLite: the tree load and its failures, row
// texts, back, the tap lock, the paper list filters, the PDF lookup and the address checks.
import http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { overrideSettings, resetSettings } from '@/settings';
import { getAppStore, resetAppStore } from '@/store';
import { loadConfig } from '@/public/script/config';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { importPaperBank } from '@/public/script/testing/paperBankFixture';
import { allowedPdfUrl, tempPdfPath } from '@/public/script/materialPdf';
import { createMaterialHome, rowIcon, rowText, type MaterialNode } from './home/home';
import { createPaperView, getPDFUrl } from './paperView/paperView';
import { createLookPdf } from './lookPDF/lookPDF';

type Reply = { status: number; type: string; body: string | Buffer };
const routes = new Map<string, Reply>();
const hits: string[] = [];
let server: http.Server;
let base = '';
const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = req.url ?? '';
    hits.push(url);
    if (url.startsWith('/movrProxy/classes/zetPaper')) {
      const where = JSON.parse(new URL(url, base).searchParams.get('where') ?? '{}') as { paperCode?: string };
      const results = where.paperCode === '1P1' ? [{ paperCode: '1P1', pdfUrl: `${base}/pdf/p1.pdf` }] : [];
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ results }));
      return;
    }
    const r = routes.get(url.split('?')[0]);
    if (!r) {
      res.writeHead(404).end('missing');
      return;
    }
    res.writeHead(r.status, { 'Content-Type': r.type }).end(r.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let p: TestPlatform;
const box = { open() {}, close() {}, setDesc() {}, setProgress() {} };

const json = (value: unknown): Reply => ({ status: 200, type: 'application/json', body: JSON.stringify(value) });
function serveTree(root: unknown, children: Record<string, unknown> = {}): void {
  routes.set('/oss/json/download_pdf_json/total.json', json(root));
  for (const [name, value] of Object.entries(children)) routes.set(`/oss/json/${name}`, json(value));
}
const node = (name: string, extra: Partial<MaterialNode> = {}): MaterialNode => ({ name, type: 'folder', ...extra });

beforeEach(async () => {
  p = useTestPlatform();
  resetAppStore();
  routes.clear();
  hits.length = 0;
  overrideSettings({
    resourceHost: base,
    resourceHostIos: base,
    ossPublicBase: `${base}/oss`,
    paperZipUrl: `${base}/oss/paper.zip`,
    materialTreeUrl: `${base}/oss/json/download_pdf_json/total.json`,
    backendAppId: '',
    backendRestKey: '',
  });
  loadConfig('android');
  await uniDBUtil.init();
});
afterEach(async () => {
  vi.useRealTimers();
  resetSettings();
  await p.dispose();
});

describe('material tree', () => {
  it('keeps only shown top nodes; a child file replaces children only with a non-empty jsonId', async () => {
    serveTree(
      {
        children: [
          node('kept', { showFlag: true, jsonUrl: `${base}/oss/json/a.json`, children: [node('old-a')] }),
          node('empty-id', { showFlag: true, jsonUrl: `${base}/oss/json/b.json`, children: [node('old-b')] }),
          node('hidden', { jsonUrl: `${base}/oss/json/c.json`, children: [node('secret')] }),
        ],
      },
      {
        'a.json': { jsonId: 'a', children: [node('new-a')] },
        'b.json': { jsonId: '', children: [node('new-b')] },
        'c.json': { jsonId: 'c', children: [] },
      },
    );
    const home = createMaterialHome({ progressBox: () => box });
    await home.getTotalJSON();
    expect(home.pageJSON().map((n) => [n.name, n.children?.map((c) => c.name)])).toEqual([
      ['kept', ['new-a']],
      ['empty-id', ['old-b']],
    ]);
    expect(hits).not.toContain('/oss/json/c.json');
    expect((getAppStore().state.downloadPDF_totalJSON as { children: unknown[] }).children).toHaveLength(2);
  });

  it.each([
    ['the root file fails', () => serveTree({ children: [node('x', { showFlag: true })] }), 'root'],
    ['a child file fails', () => serveTree({ children: [node('x', { showFlag: true, jsonUrl: `${base}/none` })] })],
  ])('%s: toast, the tree and store keep what they had', async (_what, serve, which?: string) => {
    serveTree({ children: [node('first', { showFlag: true })] });
    const home = createMaterialHome({ progressBox: () => box });
    await home.getTotalJSON();
    serve();
    if (which === 'root') routes.delete('/oss/json/download_pdf_json/total.json');
    await home.getTotalJSON();
    expect(p.ui.calls.filter((c) => c.kind === 'toast').map((c) => (c as { options: unknown }).options)).toEqual([
      expect.objectContaining({ title: '网络错误，请稍后重试', durationMs: 2000 }),
    ]);
    expect(home.pageJSON().map((n) => n.name)).toEqual(['first']);
    expect((getAppStore().state.downloadPDF_totalJSON as { children: MaterialNode[] }).children[0].name).toBe('first');
  });

  it('a root without children changes nothing and says nothing', async () => {
    serveTree({ list: [] });
    const home = createMaterialHome({ progressBox: () => box });
    await home.getTotalJSON();
    expect(home.pageJSON()).toEqual([]);
    expect(p.ui.toasts()).toEqual([]);
    expect(getAppStore().state.downloadPDF_totalJSON).toEqual({});
  });

  it('pull-down reuses the stored tree without a request; after a failed first load it fetches', async () => {
    const home = createMaterialHome({ progressBox: () => box });
    await home.getTotalJSON();
    expect(p.ui.toasts()).toEqual(['网络错误，请稍后重试']);
    serveTree({ children: [node('later', { showFlag: true })] });
    await home.loadTotalJSON();
    expect(home.pageJSON().map((n) => n.name)).toEqual(['later']);
    const before = hits.length;
    const again = createMaterialHome({ progressBox: () => box });
    await again.loadTotalJSON();
    expect(again.pageJSON().map((n) => n.name)).toEqual(['later']);
    expect(hits.length).toBe(before);
  });

  it.each<[string, MaterialNode, string, string]>([
    [
      'folder_row counts',
      node('清单', { type: 'folder_row', children: [node('1'), node('2'), node('3')] }),
      '清单(总计3篇)',
      '',
    ],
    ['noShowCount', node('清单', { type: 'folder_row', noShowCount: true, children: [node('1')] }), '清单', ''],
    ['paperName first', node('name', { type: 'folder', paperName: '卷名', subName: 'sub' }), '卷名', ''],
    ['pageFolder', node('中考真题', { type: 'pageFolder', subName: 'x' }), '中考真题', ''],
    ['plain with subName', node('诫子书', { type: 'file_pdf', subName: 'PDF' }), '诫子书', 'PDF'],
  ])('row text: %s', (_what, n, title, sub) => {
    expect(rowText(n)).toEqual({ title, sub });
  });

  it('row icons by type', () => {
    expect(
      ['folder', 'pageFolder', 'file_pdf', 'folder_row', undefined].map((type) => rowIcon({ type }).split('/').pop()),
    ).toEqual(['folder1.png', 'folder2.png', 'pdf.png', 'folder1.png', 'folder1.png']);
  });

  it('back climbs one level at a time and leaves at the root', async () => {
    serveTree({
      children: [node('A', { showFlag: true, children: [node('B', { type: 'folder_row', children: [node('C')] })] })],
    });
    let left = 0;
    const home = createMaterialHome({ progressBox: () => box, leave: () => (left += 1) });
    await home.getTotalJSON();
    await home.to_children(home.pageJSON()[0], 0);
    await home.to_children(home.pageJSON()[0], 0);
    expect([home.title(), home.pageJSON().map((n) => n.name)]).toEqual(['B', ['C']]);
    expect(home.onBackPress()).toBe(true);
    expect(home.title()).toBe('A');
    home.emitEvt();
    expect([home.title(), left]).toEqual(['资料下载', 0]);
    expect(home.onBackPress()).toBe(false);
    home.emitEvt();
    expect(left).toBe(1);
  });

  it('two taps on a PDF within the lock download it once; after the lock a tap downloads again', async () => {
    routes.set('/pdf/a.pdf', { status: 200, type: 'application/pdf', body: PDF });
    const home = createMaterialHome({ progressBox: () => box });
    const pdf = node('a', { type: 'file_pdf', url: `${base}/pdf/a.pdf` });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await Promise.all([home.to_children(pdf, 0), home.to_children(pdf, 0)]);
    expect(hits.filter((h) => h === '/pdf/a.pdf')).toHaveLength(1);
    vi.advanceTimersByTime(1500);
    await home.to_children(pdf, 0);
    expect(hits.filter((h) => h === '/pdf/a.pdf')).toHaveLength(2);
    // the Node shell has no document opener: the in-app viewer shows the address
    const last = p.nav.calls.filter((c) => c.kind === 'navigateTo').at(-1) as { url: string };
    expect(last.url).toBe(`/pages/downloadPDF/lookPDF/lookPDF?url=${encodeURIComponent(`${base}/pdf/a.pdf`)}`);
  });

  it('a paper folder opens the paper list once the bank is there; a failed archive download says so and stays', async () => {
    const home = createMaterialHome({ progressBox: () => box });
    const folder = node('试卷', { type: 'pageFolder' });
    // no archive on the server: the download fails
    await home.to_children(folder, 0);
    expect([p.ui.toasts(), p.nav.calls.filter((c) => c.kind === 'navigateTo')]).toEqual([['网络错误，请稍后重试'], []]);
    await importPaperBank({
      papers: [
        {
          paperId: 'P1',
          paperName: '卷P1',
          paperArea: '上海市',
          paperYear: '2021',
          paperType: '一模',
          grade: '',
          paperQuestionCount: 1,
        },
      ],
    });
    await home.to_children(folder, 0);
    const opened = p.nav.calls.filter((c) => c.kind === 'navigateTo') as { url: string }[];
    expect(opened.map((c) => c.url)).toEqual(['/pages/downloadPDF/paperView/paperView']);
    expect(hits.filter((h) => h.startsWith('/oss/paper.zip'))).toHaveLength(1);
  });

  it('a PDF address on another host is not downloaded', async () => {
    const home = createMaterialHome({ progressBox: () => box });
    await home.to_children(node('x', { type: 'file_pdf', url: 'http://evil.example/x.pdf' }), 0);
    expect(p.nav.calls.filter((c) => c.kind === 'navigateTo')).toEqual([]);
  });
});

describe('PDF addresses', () => {
  it.each([
    ['resource host', () => `${base}/pdf/a.pdf`, true],
    ['other host', () => 'https://evil.example/a.pdf', false],
    ['script link', () => 'javascript:alert(1)', false],
    ['file link', () => 'file:///etc/passwd', false],
    ['credentials', () => base.replace('//', '//u:p@') + '/a.pdf', false],
    ['not text', () => 42 as unknown as string, false],
  ])('%s', (_what, address, ok) => {
    expect(allowedPdfUrl(address()) !== '').toBe(ok);
  });

  it('temporary names are fixed by the app, never by the address', () => {
    expect(tempPdfPath(5)).toMatch(/^_doc\/tmp\/pdf\/material-5-\d+\.pdf$/);
  });
});

describe('paper list', () => {
  const paper = (paperId: string, paperArea: string, paperType: string, paperYear: string) => ({
    paperId,
    paperName: `卷${paperId}`,
    paperArea,
    paperYear,
    paperType,
    grade: '',
    paperQuestionCount: 10,
  });

  it('filters by type and province, latest year first; "全部" and "全部省份" list all again', async () => {
    await importPaperBank({
      papers: [
        paper('P1', '上海市', '一模', '2021'),
        paper('P2', '上海市', '一模', '2023'),
        paper('P3', '北京市', '一模', '2022'),
        paper('P4', '上海市', '中考', '2024'),
      ],
    });
    const view = createPaperView();
    await view.onLoad();
    expect(view.state.yearList).toEqual(['全部年份', 2024, 2023, 2022, 2021]);
    expect(view.state.areaList.slice().sort()).toEqual(['上海市', '全部省份', '北京市'].sort());
    await view.choicePaperType('一模');
    await view.choiceArea('上海市');
    expect(view.state.testPaperList.map((r) => r.paperId)).toEqual(['P2', 'P1']);
    await view.choiceYear(2021, 4);
    expect(view.state.testPaperList.map((r) => r.paperId)).toEqual(['P1']);
    await view.choicePaperType('全部');
    await view.choiceArea('全部省份');
    await view.choiceYear('全部年份', 0);
    expect(view.state.testPaperList.map((r) => r.paperId)).toEqual(['P4', 'P2', 'P3', 'P1']);
  });

  it('opening the year list marks the chosen year; one list open at a time', async () => {
    await importPaperBank({ papers: [paper('P1', '上海市', '一模', '2021')] });
    const view = createPaperView();
    await view.onLoad();
    await view.choiceYear(2021, 1);
    view.showArea();
    view.showYear();
    expect([view.state.yearIndex, view.state.show]).toEqual([1, { year: true, paperType: false, area: false }]);
    view.showYear();
    expect(view.state.show.year).toBe(false);
  });

  it('a failing query empties the list with "查询失败"', async () => {
    await importPaperBank({ papers: [paper('P1', '上海市', '一模', '2021')] });
    const view = createPaperView();
    await view.onLoad();
    await uniDBUtil.runDML('DROP TABLE papers');
    await view.queryData();
    expect([view.state.testPaperList, p.ui.toasts()]).toEqual([[], ['查询失败']]);
  });

  it('getPDFUrl looks a paper up by "1" + paperId; none without a record', async () => {
    expect(await getPDFUrl('P1')).toBe(`${base}/pdf/p1.pdf`);
    expect(await getPDFUrl('P2')).toBe('');
    expect(hits.some((h) => decodeURIComponent(h).includes('"paperCode":"1P1"'))).toBe(true);
  });

  it('a paper without a PDF shows "错误，没找到PDF文件" for 3 s; one with a PDF downloads it', async () => {
    routes.set('/pdf/p1.pdf', { status: 200, type: 'application/pdf', body: PDF });
    const view = createPaperView();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await view.toTestPaper({ paperId: 'P2' } as never);
    const toast = p.ui.calls.find((c) => c.kind === 'toast') as { options: { title: string; durationMs: number } };
    expect(toast.options).toMatchObject({ title: '错误，没找到PDF文件', durationMs: 3000 });
    vi.advanceTimersByTime(1500);
    await view.toTestPaper({ paperId: 'P1' } as never);
    expect(hits.filter((h) => h === '/pdf/p1.pdf')).toHaveLength(1);
  });
});

describe('PDF viewer', () => {
  const made: Uint8Array[] = [];
  const viewer = () =>
    createLookPdf({
      objectUrl: (bytes) => {
        made.push(bytes);
        return { url: 'blob:pdf', release: () => undefined };
      },
    });

  it('shows a PDF reply of an allowed host', async () => {
    routes.set('/pdf/a.pdf', { status: 200, type: 'application/pdf', body: PDF });
    const v = viewer();
    await v.onLoad({ url: `${base}/pdf/a.pdf` });
    expect(v.state).toMatchObject({ status: 'shown', src: 'blob:pdf' });
    expect(Buffer.from(made.at(-1)!).toString()).toBe(PDF.toString());
  });

  it.each([
    ['another host', () => 'https://evil.example/a.pdf', '无法打开该地址'],
    ['a script link', () => 'javascript:alert(1)', '无法打开该地址'],
    ['a page that is no PDF', () => `${base}/page.html`, '该地址不是PDF文件'],
  ])('refuses %s without showing it', async (_what, address, message) => {
    routes.set('/page.html', { status: 200, type: 'text/html', body: '<script>alert(1)</script>' });
    const v = viewer();
    await v.onLoad({ url: address() });
    expect(v.state).toMatchObject({ status: 'refused', src: '', message });
  });

  it('without url the page stays empty', async () => {
    const v = viewer();
    await v.onLoad({});
    expect(v.state).toMatchObject({ status: 'empty', src: '' });
  });
});
