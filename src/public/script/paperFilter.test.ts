// The filter bar state the paper lists share: one open list at most, the year's place, a query after each choice.
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { ALL_AREAS, ALL_TYPES, ALL_YEARS, createPaperFilter } from './paperFilter';

/**
 * Builds a fresh reactive state, filter and query log for each test, so no choice carries over
 * from one test to another. The starting yearIndex of -1 matches no entry of yearList.
 */
function bar() {
  const state = reactive({
    activeArea: ALL_AREAS,
    activeYear: ALL_YEARS as string | number,
    paperType: ALL_TYPES,
    yearList: [ALL_YEARS, 2021, 2020] as Array<string | number>,
    yearIndex: -1,
    show: { year: false, paperType: false, area: false },
  });
  const queried: string[] = [];
  const filter = createPaperFilter(state, {
    openField: 'show',
    lists: ['year', 'paperType', 'area'],
    yearList: 'year',
    query: async () => {
      queried.push(`${state.activeArea}|${state.paperType}|${state.activeYear}`);
    },
  });
  return { state, filter, queried };
}

describe('paper filter bar', () => {
  // Each row lists the taps in order and the complete open state expected afterwards, so a list
  // left open by mistake also fails.
  it.each<[string, Array<'year' | 'paperType' | 'area'>, { year: boolean; paperType: boolean; area: boolean }]>([
    ['one tap opens its list', ['area'], { year: false, paperType: false, area: true }],
    ['a second tap closes it', ['area', 'area'], { year: false, paperType: false, area: false }],
    ['another list closes the first', ['area', 'paperType'], { year: false, paperType: true, area: false }],
  ])('%s', (_n, taps, open) => {
    const { state, filter } = bar();
    for (const t of taps) filter.toggle(t);
    expect(state.show).toEqual(open);
  });

  it('opening the year list marks the chosen year, also when the year came back from the table as text', () => {
    const { state, filter } = bar();
    // The list holds the number 2020 while the chosen year is the text '2020', so a strict
    // comparison between them would find no match.
    state.activeYear = '2020';
    filter.showYear();
    // 2020 is the third entry of yearList, after ALL_YEARS and 2021, hence index 2.
    expect(state.yearIndex).toBe(2);
    expect(state.show.year).toBe(true);
  });

  it('each choice sets its value, closes the lists and queries with the new value', async () => {
    const { state, filter, queried } = bar();
    filter.toggle('area');
    await filter.choiceArea('上海市');
    expect(state.show).toEqual({ year: false, paperType: false, area: false });
    filter.showYear();
    // Takes the year together with its place in yearList; 2021 sits at index 1.
    await filter.choiceYear(2021, 1);
    expect(state.yearIndex).toBe(1);
    await filter.choicePaperType('中考');
    // One entry per choice, in order: each shows the value just chosen next to the earlier
    // choices, which stay in force. Toggling a list or opening the year list adds no entry.
    expect(queried).toEqual([`上海市|${ALL_TYPES}|${ALL_YEARS}`, `上海市|${ALL_TYPES}|2021`, '上海市|中考|2021']);
    expect(state.show.year).toBe(false);
  });
});
