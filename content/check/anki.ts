// The content check of Anki deck packages: notes against their note types, cards against templates and cloze marks.
import { Rec, list, sanitiserFault, str } from './kit';

const CLOZE = /\{\{c(\d+)::([\s\S]*?)\}\}/g;

/**
 * Faults of an Anki package's notes and cards: a note names a model and fills its fields, a cloze note holds
 * closed cloze marks, a card's ord finds its template or cloze number, pictures are in the package, and every
 * field passes the sanitiser unchanged.
 */
export function ankiPackageFaults(
  pkg: Rec,
  mediaNames: readonly string[],
): Array<{ note: string; field: string; message: string }> {
  const out: Array<{ note: string; field: string; message: string }> = [];
  const models = new Map(list(pkg.models).map((m) => [str(m.id), m]));
  const notes = new Map(list(pkg.notes).map((n) => [str(n.id), n]));
  const decks = new Set(list(pkg.decks).map((d) => str(d.id)));
  const media = new Set([...mediaNames, ...Object.keys((pkg.media ?? {}) as Rec)]);
  const clozeNumbers = new Map<string, Set<number>>();
  for (const n of notes.values()) {
    const id = str(n.id);
    const model = models.get(str(n.mid));
    const fields = list<string>(n.flds).map(str);
    if (!model) {
      out.push({ note: id, field: 'mid', message: `names no model ${str(n.mid)}` });
      continue;
    }
    const names = list<string>(model.flds).map(str);
    if (fields.length !== names.length)
      out.push({ note: id, field: 'flds', message: `${fields.length} fields for the ${names.length} of its model` });
    fields.forEach((t, i) => {
      const s = sanitiserFault(t);
      if (s) out.push({ note: id, field: `field ${i}`, message: s });
      for (const m of t.matchAll(/<img\b[^>]*\bsrc="([^"]*)"/g))
        if (!media.has(m[1]))
          out.push({ note: id, field: `field ${i}`, message: `picture "${m[1]}" is not in the package` });
    });
    if (Number(model.type ?? 0) === 1) {
      const numbers = new Set<number>();
      const clozeFields = list<Rec>(model.tmpls).flatMap((t) =>
        [...str(t.qfmt).matchAll(/\{\{cloze:([^}]+)\}\}/g)].map((m) => names.indexOf(m[1])),
      );
      for (const i of new Set(clozeFields)) {
        const t = str(fields[i]);
        for (const m of t.matchAll(CLOZE)) {
          if (m[2].trim() === '') out.push({ note: id, field: `field ${i}`, message: `empty cloze c${m[1]}` });
          numbers.add(Number(m[1]));
        }
        if (t.replace(CLOZE, '').includes('{{'))
          out.push({ note: id, field: `field ${i}`, message: 'an unclosed cloze mark' });
      }
      if (numbers.size === 0) out.push({ note: id, field: 'flds', message: 'a cloze note without a cloze mark' });
      clozeNumbers.set(id, numbers);
    }
  }
  for (const c of list(pkg.cards)) {
    const id = str(c.id);
    const note = notes.get(str(c.nid));
    if (!note) {
      out.push({ note: id, field: 'nid', message: `card names no note ${str(c.nid)}` });
      continue;
    }
    if (!decks.has(str(c.did))) out.push({ note: id, field: 'did', message: `card names no deck ${str(c.did)}` });
    const ord = Number(c.ord ?? 0);
    const model = models.get(str(note.mid));
    const numbers = clozeNumbers.get(str(note.id));
    if (numbers && !numbers.has(ord + 1)) out.push({ note: id, field: 'ord', message: `no cloze c${ord + 1}` });
    else if (!numbers && model && ord >= list(model.tmpls).length)
      out.push({ note: id, field: 'ord', message: `no template ${ord}` });
  }
  return out;
}
