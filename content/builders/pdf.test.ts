// The PDF writer: A4 pages with the CJK face embedded as a subset whose every glyph reads, the same bytes for the
// same document, and the text readable back as a viewer reads it; and the check that reads the build's PDFs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, PDFDict, PDFName, PDFRawStream, StandardFonts, decodePDFRawStream } from 'pdf-lib';
import { A4, subsetTag, wrapText, writePdf, type PdfDoc } from './pdf';
import { checkPdfs, paperPdfTexts, pdfFaults, readPdf } from '../pdfCheck';
import { paperDoc, recitationBlank, stripMarks } from './paperPdf';

/**
 * The part of pdf.js's canvas factory that the scanning test uses; the canvas stays `unknown`
 * because it is just handed back to pdf.js.
 */
interface CanvasFactory {
  create(w: number, h: number): { canvas: unknown; context: CanvasRenderingContext2D };
}

const PASSAGE = '自三峡七百里中，两岸连山，略无阙处。重岩叠嶂，隐天蔽日，自非亭午夜分，不见曦月。';
/**
 * Builds a fresh, equal document on each call, so a test can call it again for expected values.
 * `extra` replaces whole properties: passing `blocks` drops the default ones instead of adding to
 * them.
 */
const doc = (extra: Partial<PdfDoc> = {}): PdfDoc => ({
  title: '2020年上海市中考语文试卷',
  code: '1SHSJZK2020',
  blocks: [
    { kind: 'heading', text: '一、文言文（40分）' },
    { kind: 'passage', text: PASSAGE },
    // glyphs of odd and even data lengths, and a character outside the face
    { kind: 'question', text: '1. 东临碣石，以观沧海。水何澹澹，山岛竦峙。𠀀' },
    ...Array.from({ length: 80 }, (_, i) => ({ kind: 'passage' as const, text: `${PASSAGE}${i}` })),
  ],
  answers: [{ kind: 'note', text: '1. 以观沧海' }],
  ...extra,
});

/** Every embedded font program, as fontkit reads it. */
async function embeddedFonts(bytes: Uint8Array) {
  const pdf = await PDFDocument.load(bytes);
  const out: Array<{ numGlyphs: number; getGlyph(i: number): { path: { commands: unknown[] } } }> = [];
  for (const [, obj] of pdf.context.enumerateIndirectObjects()) {
    // `PDFName.of` returns one shared object per name, so comparing by identity works here.
    if (!(obj instanceof PDFDict) || obj.get(PDFName.of('Type')) !== PDFName.of('FontDescriptor')) continue;
    // `FontFile2` is the key for TrueType programs; a font embedded in another form would leave
    // this undefined and fail the next check.
    const file = pdf.context.lookup(obj.get(PDFName.of('FontFile2')));
    expect(file).toBeInstanceOf(PDFRawStream);
    // Parsed with the plain fontkit, not the writer's wrapper, which caches its first font and
    // would return the full face whatever bytes it was given.
    out.push(fontkit.create(Buffer.from(decodePDFRawStream(file as PDFRawStream).decode())) as never);
  }
  return out;
}

describe('writePdf', () => {
  it('writes A4 pages that hold the text, in an embedded subset whose every glyph has its outline', async () => {
    const bytes = await writePdf(doc());
    const facts = await readPdf(bytes);
    // A passage takes at least 4 + 19 = 23 points, so 80 need about 1,840. A page offers 841.89 −
    // 56 − 92 = 693.89 points between its top margin and the limit above the footer, hence three
    // pages or more.
    expect(facts.pages.length).toBeGreaterThanOrEqual(3);
    for (const p of facts.pages) expect([p.width, p.height]).toEqual(A4);
    expect(facts.fonts).toEqual([{ name: `${subsetTag(doc())}+NotoSerifSC-Regular`, embedded: true }]);
    // The writer puts a space between 试卷代码 and the code, but the expected string has none, so this
    // check relies on `readPdf` giving text without that space. 参考答案 is in no block: `writePdf`
    // adds it when there are answers.
    for (const t of [PASSAGE, '东临碣石，以观沧海。', '试卷代码1SHSJZK2020', '参考答案']) {
      expect(facts.text).toContain(t);
    }
    // 𠀀 takes two UTF-16 units, but `drawable` splits text by code point, so it becomes a single
    // 〓.
    expect(facts.text).toContain('〓');
    const [font] = await embeddedFonts(bytes);
    // a subset: far fewer glyphs than the face's 30,000
    expect(font.numGlyphs).toBeLessThan(200);
    const unreadable: number[] = [];
    // A subset holds a glyph once however often it is used, so the blanks are counted by kind:
    // U+0020 from the code line and U+3000 from the footer.
    const blank: number[] = [];
    // Glyph 0 is the font's placeholder for undefined characters, not one of the text's, so the
    // loop starts at 1.
    for (let g = 1; g < font.numGlyphs; g++) {
      // Outlines are decoded on access, so a wrong offset shows up here. Short offsets are stored
      // halved: after a 7-byte glyph the next would start at 7, which has no whole half; padded to
      // 8 bytes, it is stored as 4. Ids are collected so that a failure lists all bad glyphs at
      // once.
      try {
        if (font.getGlyph(g).path.commands.length === 0) blank.push(g);
      } catch {
        unreadable.push(g);
      }
    }
    expect(unreadable).toEqual([]);
    // only the two spaces (of the code line and the footer) have no outline
    expect(blank).toHaveLength(2);
    expect(pdfFaults(facts, [PASSAGE])).toEqual([]);
  });

  it('draws the code as a QR code that a scanner reads off the rendered first page', async () => {
    const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const pdf = await getDocument({ data: await writePdf(doc()), verbosity: 0, isEvalSupported: false }).promise;
    try {
      const page = await pdf.getPage(1);
      // At scale 2 the 78-point code is 156 pixels wide. It has 25 modules plus a one-module
      // border on each side, so a module is 78 / 27 ≈ 2.9 points, or nearly 6 pixels.
      const viewport = page.getViewport({ scale: 2 });
      // pdf.js draws on its own Node canvas
      const factory = (pdf as unknown as { canvasFactory: CanvasFactory }).canvasFactory;
      const { canvas, context } = factory.create(viewport.width, viewport.height);
      await page.render({ canvasContext: context, viewport, canvas } as never).promise;
      const img = context.getImageData(0, 0, viewport.width, viewport.height);
      // The size comes from the image because the viewport's is fractional (1190.56 wide), while
      // jsQR needs exactly four bytes per pixel. It returns null when it finds no code, which
      // fails here as undefined.
      expect(jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data).toBe('1SHSJZK2020');
    } finally {
      await pdf.destroy();
    }
  });

  it('gives the same bytes for the same document, and other bytes for another', async () => {
    const a = await writePdf(doc());
    // The second run reuses the parsed font and character set cached by the first, so this also
    // shows that writing a document leaves nothing behind in them.
    expect(Buffer.from(await writePdf(doc())).equals(Buffer.from(a))).toBe(true);
    expect(Buffer.from(await writePdf(doc({ title: '另一份试卷' }))).equals(Buffer.from(a))).toBe(false);
  });
});

describe('wrapText', () => {
  const measure = (s: string) => Array.from(s).length * 10;
  it.each([
    ['breaks CJK text at the width', '一二三四五六', 30, ['一二三', '四五六']],
    ['keeps a closing mark on the line before', '一二三，四五', 30, ['一二三，', '四五']],
    ['moves an opening mark on with what it opens', '一二“三四五', 30, ['一二', '“三四', '五']],
    ['keeps Latin words and numbers whole', 'ab 1SHSJZK2020', 60, ['ab ', '1SHSJZK2020']],
    ['keeps each paragraph on lines of its own', '一二\n三', 100, ['一二', '三']],
  ])('%s', (_what, text, width, lines) => expect(wrapText(text, width, measure)).toEqual(lines));
});

describe('what the PDFs show', () => {
  it.each([
    ['a sentence with a pause', '东临碣石，以观沧海。', '东临碣石，________。'],
    ['a sentence without one', '关关雎鸠。', '________________。'],
  ])('a recitation blank of %s', (_what, s, blank) => expect(recitationBlank(s)).toBe(blank));

  it('takes the note marks out of an article text', () => {
    // The second mark contains a comma and a full stop of its own, so removal has to run to the
    // closing braces, not stop at punctuation.
    expect(stripMarks('山不在高，有仙则名{{c1::(名,1)}}。{{d1::(斯是陋室，惟吾德馨。,1)}}')).toBe(
      '山不在高，有仙则名。',
    );
  });

  it("an article's cards are found by their letter and ord, their sentences printed without tags", () => {
    const text =
      '子曰：“学而时习{{c1::(时习,1)}}之。”<br>子曰：“温故而知新{{d1::(温故而知新,1)}}，可以为师矣。”' +
      '<br>子曰：“四十而不惑{{c2::(不惑,2)}}。”';
    // Fields are joined by the unit separator, as in Anki notes. The last one keys its answers by
    // mark, and its order (c1, c2, d1) differs from the order of the cards.
    const note = {
      id: 'n',
      mid: 'sysWYWModal',
      flds: ['论语', '孔子', text, 'c1、按时|c2、不疑惑|d1、$翻译*温习旧知识'].join('\u001f'),
    };
    // the ids' own letters say nothing of the cards' marks
    const cards = [
      { id: 'A-c1', nid: 'n', tmpl: 'c', ord: 1 },
      { id: 'A-c2', nid: 'n', tmpl: 'd', ord: 1 },
      { id: 'A-c3', nid: 'n', tmpl: 'c', ord: 2 },
    ];
    const list = [{ title: '论语', children: [{ title: '词句', children: cards.map((c) => ({ cardId: c.id })) }] }];
    const d = paperDoc('卷', '1', JSON.stringify(list), {
      cards: new Map(cards.map((c) => [c.id, c])),
      notes: new Map([['n', note]]),
      literatures: new Map(),
    });
    // Numbering follows the question list. Card A-c2 has letter d and ord 1, so it takes mark d1,
    // whose entry supplies both the prompt 翻译 and the answer 温习旧知识.
    expect(d.blocks.filter((b) => b.kind === 'question').map((b) => b.text)).toEqual([
      '1. 子曰：“学而时习（「时习」）',
      '2. 翻译：温故而知新',
      '3. 子曰：“四十而不惑（「不惑」）',
    ]);
    expect(d.answers?.map((b) => b.text)).toEqual(['1. 按时', '2. 温习旧知识', '3. 不疑惑']);
  });

  it("a paper's PDF must show its name, its sections and its passages' lines", () => {
    const lits = new Map([['三峡', `三峡\n郦道元\n${PASSAGE}\n第二段。`]]);
    const record = {
      paperName: '试卷',
      paperQuestionList: JSON.stringify([
        { title: '文言文', children: [{ title: '阅读', article: '三峡', children: [] }] },
      ]),
    };
    // The literature's first two lines, title and author, are not expected, nor is the inner
    // group's title 阅读.
    expect(paperPdfTexts(record, lits)).toEqual(['试卷', '文言文', PASSAGE, '第二段。']);
  });

  it("a section on an article must show the text of its first question's article", () => {
    const record = {
      paperName: '练习卷',
      paperQuestionList: JSON.stringify([
        { title: '三峡', literature: '', children: [{ title: '解释', children: [{ cardId: 'A-c1' }] }] },
      ]),
    };
    const articles = new Map([['A-c1', `${PASSAGE}\n\n第二段。`]]);
    // The article is keyed by the id of the section's first card. Its blank line yields no
    // expected text, and its first line counts as text, unlike a literature's.
    expect(paperPdfTexts(record, new Map(), articles)).toEqual(['练习卷', '三峡', PASSAGE, '第二段。']);
  });

  // In the last case 甲 乙 is found in 甲乙, so spaces do not count in the comparison and just 丙 is
  // reported.
  it.each([
    [
      'a letter-size page',
      { pages: [{ width: 612, height: 792 }], fonts: [{ name: 'F', embedded: true }], text: '甲' },
      ['甲'],
      ['page 1 is 612.0 × 792.0 pt, not A4'],
    ],
    [
      'a font the viewer must supply',
      { pages: [{ width: A4[0], height: A4[1] }], fonts: [{ name: 'STSong-Light', embedded: false }], text: '甲' },
      [],
      ['font STSong-Light is not embedded'],
    ],
    [
      'a missing passage',
      { pages: [{ width: A4[0], height: A4[1] }], fonts: [{ name: 'F', embedded: true }], text: '甲乙' },
      ['甲 乙', '丙'],
      ['the text lacks "丙"'],
    ],
  ])('faults of %s', (_what, facts, expected, faults) => expect(pdfFaults(facts, expected)).toEqual(faults));

  it('the check opens every PDF of a build: a letter page in a font the viewer supplies, lacking its paper', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-pdf-check-'));
    try {
      const stub = await PDFDocument.create();
      stub.addPage([612, 792]).drawText('Paper', { font: await stub.embedFont(StandardFonts.Helvetica) });
      fs.mkdirSync(path.join(dist, 'oss', 'pdf', 'papers'), { recursive: true });
      fs.writeFileSync(path.join(dist, 'oss', 'pdf', 'papers', 'a.pdf'), await stub.save());
      fs.writeFileSync(path.join(dist, 'oss', 'pdf', 'papers', 'b.pdf'), await writePdf(doc()));
      // This file lies outside `papers` and no record names it, so its fault can come only from
      // going through the folder itself.
      fs.writeFileSync(path.join(dist, 'oss', 'pdf', 'c.pdf'), 'not a PDF');
      const records = [
        { paperCode: '1a', paperName: '甲卷', pdfUrl: '@BASE@/oss/pdf/papers/a.pdf' },
        { paperCode: '1SHSJZK2020', paperName: doc().title, pdfUrl: '@BASE@/oss/pdf/papers/b.pdf' },
      ];
      const faults = await checkPdfs(dist, records, new Map());
      // Faults are filtered by file, so the order in which files are checked does not matter, but
      // the order within one file does.
      expect(faults.filter((f) => f.file === 'oss/pdf/papers/a.pdf').map((f) => f.message)).toEqual([
        'page 1 is 612.0 × 792.0 pt, not A4',
        'font Helvetica is not embedded',
        'the text lacks "甲卷"',
      ]);
      expect(faults.filter((f) => f.file === 'oss/pdf/papers/b.pdf')).toEqual([]);
      // Only the part before the colon is compared, which keeps the test independent of the detail
      // that follows it.
      expect(faults.filter((f) => f.file === 'oss/pdf/c.pdf').map((f) => f.message.split(':')[0])).toEqual([
        'the PDF does not open',
      ]);
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
