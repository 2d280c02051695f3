// Reads the build's PDFs back as a viewer does (pdf.js): page sizes, whether each font is embedded, and the text.
import { A4 } from './builders/pdf';

const FOOTER = /澄溪文言文APP\s*第\d+页（共\d+页）/g;

export interface PdfFacts {
  pages: Array<{ width: number; height: number }>;
  fonts: Array<{ name: string; embedded: boolean }>;
  /** the text of all pages, joined, without blanks */
  text: string;
}

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let pdfjs: Promise<PdfJs> | null = null;

export async function readPdf(bytes: Uint8Array): Promise<PdfFacts> {
  pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  const { getDocument, OPS } = await pdfjs;
  const doc = await getDocument({
    data: new Uint8Array(bytes),
    disableFontFace: true,
    fontExtraProperties: true,
    useSystemFonts: false,
    isEvalSupported: false,
    verbosity: 0,
  }).promise;
  const facts: PdfFacts = { pages: [], fonts: [], text: '' };
  const seen = new Set<string>();
  try {
    for (let p = 1; p <= doc.numPages; p++) {
      const page = await doc.getPage(p);
      const [, , w, h] = page.view;
      facts.pages.push({ width: w, height: h });
      const ops = await page.getOperatorList();
      ops.fnArray.forEach((fn, i) => {
        if (fn !== OPS.setFont) return;
        const id = String((ops.argsArray[i] as unknown[])[0]);
        if (seen.has(id)) return;
        seen.add(id);
        const font = page.commonObjs.get(id) as { name?: string; missingFile?: boolean };
        facts.fonts.push({ name: String(font?.name ?? id), embedded: font?.missingFile === false });
      });
      const content = await page.getTextContent();
      // the page's footer stands between a passage's lines that run on to the next page
      facts.text += content.items
        .map((it) => ('str' in it ? it.str : ''))
        .join('')
        .replace(FOOTER, '');
    }
  } finally {
    await doc.destroy();
  }
  facts.text = facts.text.replace(/\s+/g, '');
  return facts;
}

const near = (a: number, b: number) => Math.abs(a - b) < 1;

/** What a PDF of the build lacks: A4 pages, embedded fonts, and each expected text (blanks not counted). */
export function pdfFaults(facts: PdfFacts, expected: readonly string[]): string[] {
  const out: string[] = [];
  if (facts.pages.length === 0) out.push('the PDF has no page');
  facts.pages.forEach((p, i) => {
    if (!near(p.width, A4[0]) || !near(p.height, A4[1]))
      out.push(`page ${i + 1} is ${p.width.toFixed(1)} × ${p.height.toFixed(1)} pt, not A4`);
  });
  if (facts.fonts.length === 0) out.push('the PDF shows no text in a font');
  for (const f of facts.fonts) if (!f.embedded) out.push(`font ${f.name} is not embedded`);
  for (const t of expected) {
    const want = t.replace(/\s+/g, '');
    if (want !== '' && !facts.text.includes(want))
      out.push(`the text lacks "${t.length > 24 ? `${t.slice(0, 24)}…` : t}"`);
  }
  return out;
}

type Rec = Record<string, unknown>;
const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * What a paper's PDF must show: its name, its section titles and the text of every passage it is on: a reading
 * material it names, or, for a section on an article, the article its first question's card belongs to
 * (`articles`: the article text by card id).
 */
export function paperPdfTexts(
  record: Rec,
  literatures: ReadonlyMap<string, string>,
  articles: ReadonlyMap<string, string> = new Map(),
): string[] {
  const out = [str(record.paperName)];
  let list: unknown = record.paperQuestionList;
  try {
    if (typeof list === 'string') list = JSON.parse(list);
  } catch {
    list = [];
  }
  const walk = (nodes: unknown, depth: number) => {
    for (const n of Array.isArray(nodes) ? (nodes as Rec[]) : []) {
      if (!Array.isArray(n.children)) continue;
      if (depth === 0 && str(n.title) !== '') out.push(str(n.title));
      if (depth === 0 && 'literature' in n && str(n.literature) === '' && str(n.article) === '') {
        const first = (n.children as Rec[]).flatMap((g) => (Array.isArray(g.children) ? (g.children as Rec[]) : []))[0];
        const article = first ? articles.get(str(first.cardId)) : undefined;
        if (article) out.push(...article.split('\n').filter((l) => l.trim() !== ''));
      }
      for (const name of [str(n.article), str(n.literature)]) {
        const txt = literatures.get(name);
        // the passage's own lines, after its title and author
        if (txt)
          out.push(
            ...txt
              .split(/\r\n|\r|\n/)
              .slice(2)
              .filter((l) => l.trim() !== ''),
          );
      }
      walk(n.children, depth + 1);
    }
  };
  walk(list, 0);
  return out;
}

export interface PdfFault {
  file: string;
  code: string;
  message: string;
}

/** Opens every PDF of a build and checks it, and checks each printed record's PDF for its paper's texts. */
export async function checkPdfs(
  dist: string,
  zetPaper: readonly Rec[],
  literatures: ReadonlyMap<string, string>,
  articles: ReadonlyMap<string, string> = new Map(),
): Promise<PdfFault[]> {
  const fs = await import('node:fs');
  const path = await import('node:path');
  const root = path.join(dist, 'oss', 'pdf');
  const expected = new Map<string, { code: string; texts: string[] }>();
  for (const r of zetPaper) {
    if (typeof r.pdfUrl !== 'string') continue;
    const rel = r.pdfUrl.replace(/^@BASE@\//, '');
    expected.set(rel, { code: str(r.paperCode), texts: paperPdfTexts(r, literatures, articles) });
  }
  // the material tree's documents show the name they are listed under
  const tree = path.join(dist, 'oss', 'json', 'download_pdf_json');
  const walk = (nodes: unknown) => {
    for (const n of Array.isArray(nodes) ? (nodes as Rec[]) : []) {
      if (typeof n.url === 'string' && n.url.endsWith('.pdf'))
        expected.set(n.url.replace(/^@BASE@\//, ''), { code: '', texts: [str(n.name)] });
      walk(n.children);
    }
  };
  for (const f of fs.existsSync(tree) ? fs.readdirSync(tree).filter((x) => x.endsWith('.json')) : [])
    walk((JSON.parse(fs.readFileSync(path.join(tree, f), 'utf8')) as Rec).children);
  const out: PdfFault[] = [];
  const files = fs.existsSync(root)
    ? (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => f.endsWith('.pdf')).sort()
    : [];
  for (const f of files) {
    const rel = `oss/pdf/${f.split(path.sep).join('/')}`;
    const want = expected.get(rel);
    try {
      const facts = await readPdf(new Uint8Array(fs.readFileSync(path.join(root, f))));
      for (const m of pdfFaults(facts, want?.texts ?? [])) out.push({ file: rel, code: want?.code ?? '', message: m });
    } catch (e) {
      out.push({ file: rel, code: want?.code ?? '', message: `the PDF does not open: ${(e as Error).message}` });
    }
  }
  return out;
}
