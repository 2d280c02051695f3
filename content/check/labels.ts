// The content check of labels and language: record and paper labels, search rows, item names and bank prompts.
import { readQuestionMark } from '@/shared/noteFields';
import { HAN } from './fields';
import { Rec, list, str } from './kit';

export function labelFault(text: unknown): string {
  const t = str(text).trim();
  return t !== '' && /[A-Za-z]/.test(t) && !HAN.test(t) ? `"${t}" is not in the book's language` : '';
}

/** Faults of the texts a book record shows: its titles and every catalogue node's name and lesson type. */
export function recordLabelFaults(record: Rec): Array<{ field: string; message: string }> {
  const out: Array<{ field: string; message: string }> = [];
  for (const k of ['cardTitle', 'subTitle', 'bookHint']) {
    const m = labelFault(record[k]);
    if (m) out.push({ field: k, message: m });
  }
  const walk = (n: unknown, where: string) => {
    const node = (n ?? {}) as Rec;
    for (const k of ['name', 'lessonType', 'noLabelTxt']) {
      const m = labelFault(node[k]);
      if (m) out.push({ field: `${where} ${k}`, message: m });
    }
    for (const c of list(node.children)) walk(c, `${where}/${str((c as Rec).name)}`);
  };
  walk(record.detail, 'detail');
  if (record.articleCatalog) walk(record.articleCatalog, 'articleCatalog');
  return out;
}

/**
 * Faults of a paper book's tree against the bank: the paper catalogue hides an item without questions but its
 * unit's total still counts it, so every item must name an article the bank has questions on.
 */
export function paperBookFaults(
  record: Rec,
  bankArticles: readonly string[],
): Array<{ field: string; message: string }> {
  const out: Array<{ field: string; message: string }> = [];
  const walk = (n: unknown, unit: string) => {
    const node = (n ?? {}) as Rec;
    if (!Array.isArray(node.children)) {
      const name = str(node.name);
      if (!bankArticles.some((a) => a !== '' && (a.includes(name) || name.includes(a))))
        out.push({
          field: `detail/${unit}`,
          message: `item "${name}" has no bank question: the unit counts what it hides`,
        });
      return;
    }
    for (const c of node.children as unknown[]) walk(c, str(node.name));
  };
  for (const c of list(((record.detail ?? {}) as Rec).children)) walk(c, '');
  return out;
}

/** A row of the word dictionary, which the search shows as a 实词: none may file a 虚词 sense. */
export function wordRowFault(row: Rec): string {
  if (str(row.secondType).includes('虚词')) return `"${str(row.secondType)}" in the 实词 dictionary`;
  if (/^(助词|连词|介词|语气词)/.test(str(row.wordMeaning))) return `a 虚词 sense "${str(row.wordMeaning)}"`;
  return '';
}

/** Joins and marks of the note format that a search hit would show as they stand. */
export function rawMarkupFault(text: string): string {
  if (/\{\{|\}\}/.test(text)) return 'raw "{{ }}" marks';
  if (/#[A-F]、|\|[A-F]、/.test(text)) return 'raw option separators';
  return '';
}

/** A catalogue item's name: text a student reads, never a record or a marked field. */
export function itemNameFault(name: string): string {
  if (name.trim() === '') return 'an item without a name';
  if (/^\s*[{[]/.test(name) || rawMarkupFault(name) !== '')
    return `the item is named by raw text "${name.slice(0, 20)}"`;
  return '';
}

/** A bank question without a question mark shows its note's text with nothing asked. */
export function bankPromptFault(tmpl: string, fields: readonly string[]): string {
  if (tmpl !== '') return '';
  return fields.some((f) => readQuestionMark(f) !== null) ? '' : 'a question that asks nothing: no question mark';
}
