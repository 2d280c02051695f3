// Exam-paper bank fixtures: a paper package database built by the package builders, imported as the archive is.
import { platform } from '@/platform';
import { buildPaperDb, type PaperDbDesc, type PackageNoteDesc, type RowDesc } from '../../../../content/builders';
import { paperPakgUtil } from '../paperPakgUtil';

let seq = 0;

export async function importPaperBank(desc: Omit<PaperDbDesc, 'name'>): Promise<void> {
  const name = `paperbank${++seq}`;
  const path = `_doc/testpkg/${name}.db`;
  await platform.io.writeBytes(path, buildPaperDb({ name, ...desc }));
  await paperPakgUtil.prepareingImportPakgDB();
  await paperPakgUtil.importOneTestPaper(name, path);
  await paperPakgUtil.endingImportPakgDB();
}

/** Questions of one article: `n` notes with one card each; `tags`/`tips` per card from the callbacks. */
export function articleQuestions(
  article: string,
  n: number,
  card: (i: number) => { tags?: string; tips?: string } = () => ({}),
): { notes: PackageNoteDesc[]; cards: RowDesc[] } {
  const notes: PackageNoteDesc[] = [];
  const cards: RowDesc[] = [];
  for (let i = 0; i < n; i++) {
    const id = `${article}-${++seq}`;
    notes.push({ id, flds: [`${article}题${i + 1}`, ''], article });
    cards.push({ id: `${id}-c`, nid: id, did: 'PD', ord: 0, tags: '', tips: '', ...card(i) });
  }
  return { notes, cards };
}
