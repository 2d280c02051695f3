/*
 * Pins the daily task rules on plain values, without a database. The booking cases hand over the
 * stored list as JSON text, and what the write callback receives serves as the stored list of the
 * next day, so a chain of calls plays through several days. Today is passed in as a fixed day
 * text. The plan cases check how learned, open and ahead items share out the day's total.
 */
import { describe, expect, it } from 'vitest';
import {
  bookAheadLearn,
  buildTocDesc,
  defaultTaskSetting,
  planDay,
  resolveTaskSetting,
  tocItemName,
  type AheadLearnItem,
} from './bookTask';

/**
 * A waiting item: tagged ahead-learn and without an aheadDate. The deck id comes from the time, so
 * different times give different decks.
 */
const entry = (time: string, extra: Partial<AheadLearnItem> = {}): AheadLearnItem => ({
  noteId: '',
  deckId: `d-${time}`,
  articleName: '',
  noteName: '',
  deckName: 'x',
  tag: 'ahead-learn',
  time,
  ...extra,
});

describe('task setting', () => {
  const saved = JSON.stringify({ taskState: 'active', taskCnt: 3, interval: { type: 'week', activeDays: [1] } });
  it.each([
    ['no stored setting', undefined, 'ANY', 'active', 1],
    ['an empty text', '', 'ANY', 'active', 1],
    ['"{}" for another book', '{}', 'ANY', 'disable', 1],
    ['"abc" for another book', 'abc', 'ANY', 'disable', 1],
    ['"{}" for a listed book', '{}', '0103-ZJWYW', 'active', 1],
    ['a setting without taskCnt, listed book', '{"taskState":"disable"}', '0101-GSWDS-POETRY', 'active', 1],
    ['taskCnt 0', '{"taskCnt":0}', 'ANY', 'disable', 1],
    ['a usable setting', saved, 'ANY', 'active', 3],
  ])('%s', (_n, text, code, state, cnt) => {
    // An absent text gives the default, switched on. An unusable one is replaced as a whole, with
    // the state taken from the book code; that is why the listed book with "disable" but no
    // taskCnt ends up active. A taskCnt of 0 counts as unusable too.
    const s = resolveTaskSetting(text, code);
    expect(s.taskState).toBe(state);
    expect(s.taskCnt).toBe(cnt);
  });

  it('the default is a fresh copy each time', () => {
    const a = defaultTaskSetting();
    // Changes the nested array, which a shallow copy of a shared default would pass on to the next
    // caller.
    a.interval.activeDays.push(9);
    expect(defaultTaskSetting().interval.activeDays).toEqual([1, 2, 3, 4, 5, 6, 0]);
  });
});

describe('TocDesc', () => {
  it('keeps Chinese characters and escapes quotes as JSON does', () => {
    expect(buildTocDesc('01-lesson-out', 'article', '古文"精选"', '《论语》十二章')).toBe(
      '{"bd":"01-lesson-out&#article","bn":"古文\\"精选\\"","tn":"《论语》十二章"}',
    );
  });
});

describe('the item name of a descriptor', () => {
  it.each([
    ['a word', 'word', '爱', '爱'],
    ['a word book row naming a spell-word note by its record', 'word', '{"word":"行","spell":"háng"}', '行'],
    ['a word book row naming an error-word note by its cloze', 'word', '{{f1::(下列一项是#A、甲#A#,1)}}', '下列一项是'],
    ['an article whose name holds braces', 'article', '{"word":"行"}', '{"word":"行"}'],
    ['no name', 'word', undefined, ''],
  ])('%s', (_n, noteType, tn, name) => {
    // Only word books have their names decoded; the article row returns the same JSON-like text
    // untouched.
    expect(tocItemName({ bd: `01-lesson-out&#${noteType}`, bn: '书', tn })).toBe(name);
  });
});

describe('ahead-learn booking', () => {
  const everyDay = { ...defaultTaskSetting(), taskCnt: 2 };

  it('books the two oldest of three waiting items onto today, writing the list once', async () => {
    const list = [entry('2027-01-03 18:00:00'), entry('2027-01-03 09:00:00'), entry('2027-01-03 12:00:00')];
    const writes: string[] = [];
    const r = await bookAheadLearn(JSON.stringify(list), everyDay, '2027-01-04', async (t) => writes.push(t));
    expect(r.ahead).toBe(2);
    expect(writes).toHaveLength(1);
    const stored = JSON.parse(writes[0]) as AheadLearnItem[];
    // The 09:00 and 12:00 items are booked and the 18:00 one waits. It stands first because the
    // stored list keeps its order; only the selection is sorted.
    expect(stored.map((e) => e.aheadDate)).toEqual([undefined, '2027-01-04', '2027-01-04']);
    // The booking of 2027-01-04 is now the latest day in the list, so counting resumes on the 5th
    // with one item left.
    const next = await bookAheadLearn(writes[0], everyDay, '2027-01-05', async (t) => writes.push(t));
    expect(next.ahead).toBe(1);
    expect((JSON.parse(writes[1]) as AheadLearnItem[])[0].aheadDate).toBe('2027-01-05');
  });

  it('one a day: Tuesday, Wednesday, then nothing on Thursday; a skipped day is booked too', async () => {
    const one = { ...defaultTaskSetting(), taskCnt: 1 };
    const monday = JSON.stringify([entry('2027-01-04 08:00:00'), entry('2027-01-04 09:00:00')]);
    let text = monday;
    const save = async (t: string) => {
      text = t;
    };
    expect((await bookAheadLearn(text, one, '2027-01-05', save)).ahead).toBe(1);
    expect((await bookAheadLearn(text, one, '2027-01-06', save)).ahead).toBe(1);
    // Both items are booked by now, so nothing waits on the 7th and no write happens.
    expect((await bookAheadLearn(text, one, '2027-01-07', save)).ahead).toBe(0);
    text = monday;
    // Starting again from Monday's list, the loop books the 5th and then the 6th. The result
    // counts today's item only, though both days are stored.
    expect((await bookAheadLearn(text, one, '2027-01-06', save)).ahead).toBe(1);
    expect((JSON.parse(text) as AheadLearnItem[]).map((e) => e.aheadDate)).toEqual(['2027-01-05', '2027-01-06']);
  });

  it('something learned today stops the booking; inactive days book nothing', async () => {
    // Throws if called, so each case using it also proves that nothing was written.
    const none = async () => {
      throw new Error('no write expected');
    };
    // The second entry was learned today, which ends the booking before the waiting item is looked
    // at; no entry is credited to today, hence 0.
    const list = [entry('2027-01-03 08:00:00'), entry('2027-01-04 08:00:00', { tag: '' })];
    expect((await bookAheadLearn(JSON.stringify(list), everyDay, '2027-01-04', none)).ahead).toBe(0);
    const weekendOnly = { ...everyDay, interval: { type: 'day', activeDays: [0, 6] } };
    // 2027-01-04 is a Monday
    expect(
      (await bookAheadLearn(JSON.stringify([entry('2027-01-03 08:00:00')]), weekendOnly, '2027-01-04', none)).ahead,
    ).toBe(0);
    expect((await bookAheadLearn('not json', everyDay, '2027-01-04', none)).ahead).toBe(0);
    expect((await bookAheadLearn('[]', everyDay, '2027-01-04', none)).ahead).toBe(0);
    // Any interval type but "day" returns 0 before the active days are read.
    const week = { ...everyDay, interval: { type: 'week', activeDays: [] } };
    expect((await bookAheadLearn(JSON.stringify([entry('2027-01-03 08:00:00')]), week, '2027-01-04', none)).ahead).toBe(
      0,
    );
  });

  it('a failing write fails the booking', async () => {
    await expect(
      bookAheadLearn(JSON.stringify([entry('2027-01-03 08:00:00')]), everyDay, '2027-01-04', async () => {
        throw new Error('disk');
      }),
    ).rejects.toThrow('disk');
  });
});

describe('day plan', () => {
  it.each([
    ['3 asked, 1 learned, 1 ahead', 3, ['L1'], ['A1', 'A2'], 1, ['A1'], ['L1', 'A1']],
    ['2 asked, 3 learned', 2, ['L1', 'L2', 'L3'], ['A1'], 0, [], ['L1', 'L2']],
    ['1 asked, 2 ahead', 1, [], ['A1'], 2, [], []],
  ])('%s', (_n, total, learned, available, ahead, need, shown) => {
    // Row 1 has 3 - 1 - 1 = 1 place to fill, so A1 is added. Row 2 shows the first 2 - 0 = 2
    // learned items. Row 3 has 1 - 2 = -1, so nothing is shown.
    expect(planDay(total, learned, available, ahead)).toEqual({ needTaskList: need, shown });
  });
});
