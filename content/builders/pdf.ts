// The PDF writer of the content build: A4 pages of text blocks in one CJK serif face, embedded as a subset of the
// pinned font package, with an optional QR code beside the title. The same document gives the same bytes: the
// dates are fixed and the subset's name tag comes from pdf-lib's seeded generator.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import QRCode from 'qrcode';

/** A4 in PDF points. */
export const A4: [number, number] = [595.28, 841.89];
const MARGIN = 56;
const FOOT = 36;
const require = createRequire(import.meta.url);
/** The font file, from the package the lock file pins (its own licence: SIL Open Font License 1.1). */
export const FONT_FILE = require.resolve('@expo-google-fonts/noto-serif-sc/400Regular/NotoSerifSC_400Regular.ttf');
// the build's documents carry one fixed date, so that a build does not change them
const FIXED_DATE = new Date(Date.UTC(2020, 0, 1));

export type PdfBlockKind = 'title' | 'subtitle' | 'heading' | 'group' | 'passage' | 'question' | 'option' | 'note';

export interface PdfBlock {
  kind: PdfBlockKind;
  text: string;
}

export interface PdfDoc {
  title: string;
  /** printed under the title and drawn as a QR code at its right */
  code?: string;
  blocks: PdfBlock[];
  /** blocks that start on a page of their own after the others (an answer key) */
  answers?: PdfBlock[];
}

const STYLE: Record<PdfBlockKind | 'code', { size: number; lead: number; before: number; indent: number }> = {
  title: { size: 18, lead: 26, before: 0, indent: 0 },
  subtitle: { size: 13, lead: 20, before: 4, indent: 0 },
  code: { size: 10, lead: 16, before: 4, indent: 0 },
  heading: { size: 13, lead: 20, before: 14, indent: 0 },
  group: { size: 11.5, lead: 18, before: 10, indent: 0 },
  passage: { size: 11, lead: 19, before: 4, indent: 22 },
  question: { size: 11, lead: 19, before: 6, indent: 0 },
  option: { size: 11, lead: 18, before: 2, indent: 22 },
  note: { size: 10, lead: 16, before: 4, indent: 0 },
};

// characters a line may not start with (they stay at the end of the line before), and may not end with
const NO_LINE_START = new Set(Array.from('，。、；：？！）》」』”’…·,.;:?!)'));
const NO_LINE_END = new Set(Array.from('“‘《（「『('));

let fontBytes: Uint8Array | null = null;
let parsed: unknown = null;

interface GlyfSubset {
  glyf: Uint8Array[];
  offset: number;
  _addGlyph(gid: number): number;
}

/**
 * The font parsed once per build (every document embeds its own subset of it). The pinned fontkit writes a
 * subset's glyph offsets in the short form (halved) without padding the glyphs to even lengths, which garbles
 * every glyph after one of odd length; each glyph is padded here as the format asks.
 */
const fontKit = {
  create(data: Uint8Array, name?: string) {
    if (parsed) return parsed;
    const font = fontkit.create(data, name) as unknown as {
      createSubset(): GlyfSubset;
      layout(text: string): { glyphs: unknown[] };
      glyphForCodePoint(cp: number): unknown;
    };
    // the texts are set one glyph per character, unshaped: Chinese needs no shaping, and shaping each line
    // through the face's substitution tables would cost more than the rest of the build
    font.layout = (text: string) => ({ glyphs: Array.from(text, (ch) => font.glyphForCodePoint(ch.codePointAt(0)!)) });
    const createSubset = font.createSubset.bind(font);
    font.createSubset = () => {
      const subset = createSubset();
      const addGlyph = subset._addGlyph.bind(subset);
      subset._addGlyph = (gid: number) => {
        const at = addGlyph(gid);
        const data = subset.glyf[at];
        if (data.length % 2 === 1) {
          // the bundled Buffer of the font engine, which its encoder takes
          const padded = (data.constructor as unknown as { alloc(n: number): Uint8Array }).alloc(data.length + 1);
          padded.set(data);
          subset.glyf[at] = padded;
          subset.offset += 1;
        }
        return at;
      };
      return subset;
    };
    parsed = font;
    return font;
  },
} as unknown as typeof fontkit;

function fontData(): Uint8Array {
  fontBytes ??= new Uint8Array(fs.readFileSync(FONT_FILE));
  return fontBytes;
}

let charSet: Set<number> | null = null;

/** Characters the font can draw: others (outside its map) become "〓", as printed papers mark them. */
function drawable(font: PDFFont, text: string): string {
  charSet ??= new Set(font.getCharacterSet());
  const set = charSet;
  return Array.from(text.replace(/[\t\r]/g, ' '))
    .map((ch) => (ch === ' ' || set.has(ch.codePointAt(0)!) ? ch : '〓'))
    .join('');
}

/** Lines of a text within `width` points: CJK text breaks between any two characters, Latin words stay whole. */
export function wrapText(text: string, width: number, measure: (s: string) => number, indent = 0): string[] {
  const out: string[] = [];
  for (const para of text.split('\n')) {
    const chars = Array.from(para);
    let line = '';
    let first = true;
    let i = 0;
    while (i < chars.length) {
      // a run of Latin letters and digits is one unit
      let unit = chars[i];
      if (/[A-Za-z0-9]/.test(unit)) {
        let j = i + 1;
        while (j < chars.length && /[A-Za-z0-9]/.test(chars[j])) j++;
        unit = chars.slice(i, j).join('');
      }
      const room = width - (first ? indent : 0);
      if (line !== '' && measure(line + unit) > room && !NO_LINE_START.has(unit)) {
        // an opening mark moves on with what it opens
        const last = Array.from(line).at(-1)!;
        const carry = NO_LINE_END.has(last) && Array.from(line).length > 1 ? last : '';
        out.push(carry ? line.slice(0, -carry.length) : line);
        line = carry;
        first = false;
      }
      line += unit;
      i += Array.from(unit).length;
    }
    out.push(line);
  }
  return out;
}

function drawQr(page: PDFPage, text: string, x: number, y: number, size: number): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'H' });
  const n = qr.modules.size;
  const cell = size / (n + 2);
  page.drawRectangle({ x, y, width: size, height: size, color: rgb(1, 1, 1) });
  // each row's runs of dark modules as one rectangle
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n;) {
      if (!qr.modules.get(r, c)) {
        c++;
        continue;
      }
      let end = c;
      while (end < n && qr.modules.get(r, end)) end++;
      page.drawRectangle({
        x: x + cell * (c + 1),
        y: y + size - cell * (r + 2),
        width: cell * (end - c),
        height: cell,
        color: rgb(0, 0, 0),
      });
      c = end;
    }
  }
}

/** Six capitals from a hash of the document's text. */
export function subsetTag(doc: PdfDoc): string {
  const h = crypto.createHash('sha256');
  h.update(doc.title)
    .update('\0')
    .update(doc.code ?? '');
  for (const b of [...doc.blocks, ...(doc.answers ?? [])]) h.update('\0').update(b.text);
  return Array.from(h.digest().subarray(0, 6), (b) => String.fromCharCode(65 + (b % 26))).join('');
}

/** Writes a document: title block, then the blocks flowing over as many pages as they need. */
export async function writePdf(doc: PdfDoc): Promise<Uint8Array> {
  const pdf = await PDFDocument.create({ updateMetadata: false });
  pdf.registerFontkit(fontKit);
  // a subset is named by a tag of six capitals before the face's name; here the tag follows the text it holds
  const tag = subsetTag(doc);
  const font = await pdf.embedFont(fontData(), { subset: true, customName: `${tag}+NotoSerifSC-Regular` });
  const widths = new Map<string, number>();
  // width of a text at 1 pt, summed from its characters: CJK text is not kerned, and shaping each trial line
  // would cost more than the rest of the build
  const unitWidth = (text: string) => {
    let w = 0;
    for (const ch of text) {
      let cw = widths.get(ch);
      if (cw === undefined) {
        cw = font.widthOfTextAtSize(ch, 1);
        widths.set(ch, cw);
      }
      w += cw;
    }
    return w;
  };
  pdf.setTitle(doc.title);
  pdf.setAuthor('澄溪文言文');
  pdf.setCreator('澄溪文言文');
  pdf.setProducer('澄溪文言文');
  pdf.setLanguage('zh-CN');
  pdf.setCreationDate(FIXED_DATE);
  pdf.setModificationDate(FIXED_DATE);

  const [W, H] = A4;
  const textW = W - 2 * MARGIN;
  const pages: PDFPage[] = [];
  let page!: PDFPage;
  let y = 0;
  const newPage = () => {
    page = pdf.addPage(A4);
    pages.push(page);
    y = H - MARGIN;
  };
  const put = (kind: PdfBlockKind | 'code', text: string, width = textW) => {
    const st = STYLE[kind];
    const shown = drawable(font, text);
    const lines = wrapText(shown, width, (s) => unitWidth(s) * st.size, st.indent);
    // a heading keeps its first lines below it on the same page
    const need = kind === 'heading' || kind === 'group' ? st.lead * 3 : st.lead;
    if (y - st.before - need < MARGIN + FOOT && y < H - MARGIN) newPage();
    else y -= st.before;
    lines.forEach((line, i) => {
      if (y - st.lead < MARGIN + FOOT) newPage();
      y -= st.lead;
      if (line !== '')
        page.drawText(line, {
          x: MARGIN + (i === 0 ? st.indent : 0),
          y: y + (st.lead - st.size) / 2,
          size: st.size,
          font,
          color: rgb(0, 0, 0),
        });
    });
  };

  newPage();
  const qrSize = doc.code ? 78 : 0;
  put('title', doc.title, textW - qrSize - 10);
  if (doc.code) {
    put('code', `试卷代码 ${doc.code}`, textW - qrSize - 10);
    drawQr(page, doc.code, W - MARGIN - qrSize, H - MARGIN - qrSize, qrSize);
    y = Math.min(y, H - MARGIN - qrSize - 6);
  }
  for (const b of doc.blocks) put(b.kind, b.text);
  if (doc.answers && doc.answers.length > 0) {
    newPage();
    put('heading', '参考答案');
    for (const b of doc.answers) put(b.kind, b.text);
  }
  const m = pages.length;
  pages.forEach((p, i) => {
    const foot = `澄溪文言文APP\u3000\u3000第${i + 1}页（共${m}页）`;
    const size = 9;
    p.drawText(foot, {
      x: (W - font.widthOfTextAtSize(foot, size)) / 2,
      y: MARGIN / 2,
      size,
      font,
      color: rgb(0.4, 0.4, 0.4),
    });
  });
  // plain objects, no object streams: a reader of the bytes finds the page size and the font as written
  return pdf.save({ useObjectStreams: false });
}
