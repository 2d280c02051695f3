// The content check over Anki deck packages: notes that break their note type's frame, cards that find no
// template or cloze, and texts the one sanitiser would change (run where DOMPurify sanitises).
import { describe, expect, it } from 'vitest';
import { ankiPackageFaults } from './anki';

const models = [
  { id: 1, name: '问答', flds: ['正面', '背面'], tmpls: [{ name: '卡片 1', qfmt: '{{正面}}', afmt: '{{背面}}' }] },
  {
    id: 2,
    name: '填空',
    type: 1,
    flds: ['文字', '出处'],
    tmpls: [{ name: '填空', qfmt: '{{cloze:文字}}', afmt: '{{cloze:文字}}{{出处}}' }],
  },
];
const pkg = (notes: unknown[], cards: unknown[]) => ({ decks: [{ id: 10, name: '卡组' }], models, notes, cards });
const faultsOf = (notes: unknown[], cards: unknown[] = [], media: string[] = []) =>
  ankiPackageFaults(pkg(notes, cards), media).map((f) => `${f.note} ${f.field}: ${f.message}`);

describe('ankiPackageFaults', () => {
  it('finds nothing in basic and cloze notes with pictures of the package', () => {
    const notes = [
      { id: 1, mid: 1, flds: ['<img src="ting.svg"><br>亭名？', '<b>醉翁亭</b>'] },
      { id: 2, mid: 2, flds: ['{{c1::先天下之忧而忧}}，{{c2::后天下之乐而乐}}。', '《岳阳楼记》'] },
    ];
    const cards = [
      { id: 11, nid: 1, did: 10, ord: 0 },
      { id: 12, nid: 2, did: 10, ord: 0 },
      { id: 13, nid: 2, did: 10, ord: 1 },
    ];
    expect(faultsOf(notes, cards, ['ting.svg'])).toEqual([]);
  });

  it.each([
    [
      'a script the sanitiser takes out',
      { id: 1, mid: 1, flds: ['问<script>x()</script>', '答'] },
      ['1 field 0: the sanitiser changes the text'],
    ],
    [
      'an inline handler',
      { id: 1, mid: 1, flds: ['<img src="a.png" onerror="x()">', '答'] },
      ['1 field 0: the sanitiser changes the text'],
    ],
    [
      'a picture not in the package',
      { id: 1, mid: 1, flds: ['<img src="gone.png">', '答'] },
      ['1 field 0: picture "gone.png" is not in the package'],
    ],
    ['a field too few', { id: 1, mid: 1, flds: ['问'] }, ['1 flds: 1 fields for the 2 of its model']],
    ['a model the package lacks', { id: 1, mid: 9, flds: ['问', '答'] }, ['1 mid: names no model 9']],
    [
      'a cloze note without a cloze',
      { id: 1, mid: 2, flds: ['学而时习之', ''] },
      ['1 flds: a cloze note without a cloze mark'],
    ],
    [
      'an unclosed cloze',
      { id: 1, mid: 2, flds: ['{{c1::学而}}时{{c2::习之', ''] },
      ['1 field 0: an unclosed cloze mark'],
    ],
    ['an empty cloze', { id: 1, mid: 2, flds: ['{{c1:: }}时习之', ''] }, ['1 field 0: empty cloze c1']],
  ])('names %s', (_what, note, faults) => {
    expect(faultsOf([note], [], ['a.png'])).toEqual(faults);
  });

  it.each([
    ["a cloze card past the note's clozes", 2, 1, '11 ord: no cloze c2'],
    ['a basic card past its templates', 1, 1, '11 ord: no template 1'],
  ])('names %s', (_what, mid, ord, fault) => {
    const flds = mid === 2 ? ['{{c1::学而}}时习之', ''] : ['问', '答'];
    expect(faultsOf([{ id: 1, mid, flds }], [{ id: 11, nid: 1, did: 10, ord }])).toEqual([fault]);
  });

  it('names a card without its note or deck', () => {
    expect(
      faultsOf(
        [{ id: 1, mid: 1, flds: ['问', '答'] }],
        [
          { id: 11, nid: 1, did: 99, ord: 0 },
          { id: 12, nid: 5, did: 10 },
        ],
      ),
    ).toEqual(['11 did: card names no deck 99', '12 nid: card names no note 5']);
  });
});
