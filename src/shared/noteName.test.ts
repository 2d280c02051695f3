/*
 * Runs noteItemName over a table of note type, sort field and expected name. A field that yields
 * no word or question comes back unchanged, and null becomes empty.
 */
import { describe, expect, it } from 'vitest';
import { noteItemName } from './noteName';

describe('the name a word item goes by', () => {
  // The cloze pattern captures up to the first "#" or "}", so the options never reach the name;
  // bold tags inside the question are stripped afterwards.
  it.each([
    ['a word note', 'sysWYWSCXC', '爱', '爱'],
    ['a spell-word record', 'sysSpellWordModel', '{"word":"行","spell":"háng","mixSpells":[]}', '行'],
    ['a spell-word record without a word', 'sysSpellWordModel', '{"spell":"háng"}', '{"spell":"háng"}'],
    [
      'an error-word cloze',
      'sysErrorWordModel',
      '{{f1::(下列词语中没有错别字的一项是#A、再接再励|B、迫不急待#C#析,1)}}',
      '下列词语中没有错别字的一项是',
    ],
    [
      'an error-word cloze with markup',
      'sysErrorWordModel',
      '{{f1::(<b>选出</b>正确的一项#A、甲#A#,1)}}',
      '选出正确的一项',
    ],
    ['an imported note holding a record', 'imported', '{"word":"安"}', '安'],
    ['an imported note holding a cloze', 'imported', '{{c1::(之#的,1)}}', '之'],
    ['a plain text with braces', 'imported', '{未完', '{未完'],
    ['nothing', 'sysWYWSCXC', null, ''],
  ])('%s', (_n, mid, sfld, name) => {
    expect(noteItemName(mid, sfld)).toBe(name);
  });
});
