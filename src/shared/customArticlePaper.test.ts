import { describe, expect, it } from 'vitest';
import { customArticlePaperDownloads } from './customArticlePaper';

describe('download actions of an article paper', () => {
  it('one per pdfList entry, in order', () => {
    const stored = JSON.stringify({
      name: '岳阳楼记',
      pdfList: [
        { paperName: '专项卷', paperCode: '1202301' },
        { paperName: '<b>二</b>', paperCode: 1202302 },
      ],
    });
    expect(customArticlePaperDownloads(stored)).toEqual([
      { text: '下载专项卷', paperName: '专项卷', paperCode: '1202301' },
      { text: '下载<b>二</b>', paperName: '<b>二</b>', paperCode: '1202302' },
    ]);
  });

  it.each([
    ['missing', null],
    ['not JSON', '{"pdfList":'],
    ['without pdfList', '{"name":"x"}'],
    ['pdfList not a list', '{"pdfList":"a"}'],
  ])('none when the value is %s', (_n, stored) => {
    expect(customArticlePaperDownloads(stored)).toEqual([]);
  });
});
