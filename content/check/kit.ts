// What every part of the content check shares: the fault record, the source entries and the sanitiser check.
import fs from 'node:fs';
import path from 'node:path';
import { sanitizeHtml } from '@/shared/sanitize';
import { CONTENT_SRC } from '../build';

export interface ContentFault {
  /** Source file under content/src, or the built file. */
  file: string;
  /** Note, card, deck, paper or row the fault is in. */
  note: string;
  field: string;
  message: string;
}

export type Rec = Record<string, unknown>;
export const US = '\u001f';
export const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
export const list = <T = Rec>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
export const fieldsOf = (flds: unknown): string[] => (Array.isArray(flds) ? flds.map(str) : str(flds).split(US));

export interface SourceEntry {
  file: string;
  entry: Rec;
}

/** Every entry of a sample file and of the library folder of the same kind, with the file it came from. */
export function sourceEntries(sample: string, kind: string): SourceEntry[] {
  const out: SourceEntry[] = [];
  const read = (rel: string) => JSON.parse(fs.readFileSync(path.join(CONTENT_SRC, rel), 'utf8')) as unknown;
  for (const e of list(read(sample))) out.push({ file: sample, entry: e });
  const dir = path.join(CONTENT_SRC, 'library', kind);
  if (fs.existsSync(dir)) {
    for (const f of fs
      .readdirSync(dir)
      .filter((n) => n.endsWith('.json'))
      .sort()) {
      for (const e of list(read(`library/${kind}/${f}`))) out.push({ file: `library/${kind}/${f}`, entry: e });
    }
  }
  return out;
}

// ---- the strict field frame ----

export type Fault = (file: string, note: string, field: string, message: string) => void;

// ---- the sanitiser ----

interface Dom {
  window: Window & typeof globalThis & { close(): void };
}
let dom: Dom | null = null;

/** A window for the sanitiser when the check runs outside a browser-like test environment. */
export async function withWindow(): Promise<void> {
  if (globalThis.window) return;
  // jsdom ships no types of its own; the check needs only its window
  const { JSDOM } = (await import('jsdom' as string)) as {
    JSDOM: new (html: string, options: { url: string }) => Dom;
  };
  dom = new JSDOM('<!doctype html><body></body>', { url: 'http://127.0.0.1/' });
  (globalThis as { window?: unknown }).window = dom.window;
}

/** Closes the window withWindow opened, if it opened one. */
export function closeWindow(): void {
  if (!dom) return;
  dom.window.close();
  delete (globalThis as { window?: unknown }).window;
  dom = null;
}

/** The text as the DOM writes it back without any sanitising, to compare the sanitised text with. */
function serialised(text: string): string {
  // parsed into a detached document only to read it back: nothing reaches a page
  // eslint-disable-next-line no-restricted-syntax
  return new window.DOMParser().parseFromString(`<body>${text}</body>`, 'text/html').body.innerHTML;
}

export function sanitiserFault(text: string): string {
  if (text === '' || !/[<&]/.test(text)) return '';
  return sanitizeHtml(text) === serialised(text) ? '' : 'the sanitiser changes the text';
}

// ---- the run ----
