// The name a word-book item goes by in catalogues, prompts, descriptors and plans. Most notes keep their word
// as their sort field; a spell-word note keeps a JSON record there and an error-word note a cloze of its
// question, so their name is read out of that field.

const SPELL_WORD_MID = 'sysSpellWordModel';
const ERROR_WORD_MID = 'sysErrorWordModel';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function jsonWord(field: string): string | undefined {
  const t = field.trim();
  if (!t.startsWith('{')) return undefined;
  try {
    const v = JSON.parse(t) as unknown;
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const word = (v as Record<string, unknown>).word;
      if (typeof word === 'string' && word.trim() !== '') return word.trim();
    }
  } catch {
    // not a record: the field is a name of its own
  }
  return undefined;
}

/** The question of a cloze "{{f1::(question#options#answer#analysis,1)}}", without markup. */
function clozeQuestion(field: string): string | undefined {
  const m = /\{\{[a-z]\d*::\(?([^#}]*)/i.exec(field);
  if (!m) return undefined;
  const q = m[1].replace(/<[^>]*>/g, '').trim();
  return q === '' ? undefined : q;
}

/** The item name of a note from its note type and sort field. */
export function noteItemName(mid: unknown, sfld: unknown): string {
  const field = text(sfld);
  const kind = text(mid);
  if (kind === SPELL_WORD_MID) return jsonWord(field) ?? field;
  if (kind === ERROR_WORD_MID) return clozeQuestion(field) ?? field;
  // imported word notes of other types may carry the same forms
  return jsonWord(field) ?? (field.includes('{{') ? (clozeQuestion(field) ?? field) : field);
}
