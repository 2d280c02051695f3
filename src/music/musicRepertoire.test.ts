import { describe, expect, it } from 'vitest';
import { musicRepertoire, tableOf } from './musicRepertoire';
import type { MusicRepertoireTable } from './musicRepertoire';
import { HP_ARCHIVES } from './musicVersion';

const ONE_TO_TEN = ['一级', '二级', '三级', '四级', '五级', '六级', '七级', '八级', '九级', '十级'];

// engName → boards in order, grade labels per board, categories, items, and the grades that carry a version
const TABLES: [string, string[], number[], number, number, Record<string, string | number>][] = [
  ['Violin', ['sy'], [12], 48, 279, { 'sy 十级': '2' }],
  ['Cello', ['sy', 'syx', 'syx2', 'syx3'], [13, 10, 10, 10], 130, 332, { 'syx3 九级': 1 }],
  ['Oboe', ['sy', 'syx'], [10, 10], 60, 134, {}],
  ['Flute', ['sy', 'syx', 'yh'], [10, 10, 1], 62, 194, { 'yh 八级': 3 }],
  ['Clarinet', ['sy', 'syx'], [10, 10], 60, 185, {}],
  ['Bassoon', ['sy', 'syx'], [10, 10], 60, 162, {}],
  ['Saxophone', ['sy', 'syx'], [10, 10], 60, 324, {}],
  ['TenorSaxophone', ['sy', 'syx'], [10, 10], 60, 324, {}],
  ['Horn', ['sy', 'syx'], [10, 10], 60, 157, { 'syx 四级': '1', 'syx 七级': '1', 'syx 五级': '2', 'syx 九级': '2' }],
  ['Trumpet', ['sy', 'syx'], [10, 10], 60, 179, {}],
  ['Trombone', ['syx', 'sy'], [10, 10], 60, 189, {}],
  ['Euphonium', ['sy', 'syx'], [10, 7], 51, 153, {}],
  ['Tuba', ['sy', 'syx'], [10, 10], 60, 210, {}],
];

const BOARD_NAMES: Record<string, string> = {
  sy: '上海音乐学院',
  syx: '上海音乐家协会',
  syx2: '上海音乐家协会第二套',
  syx3: '上海音乐家协会第三套',
  yh: '英皇',
};

function levels(t: MusicRepertoireTable) {
  return t.flatMap((b) => b.content[0].level.map((l) => ({ board: b.typeNameEng, l })));
}

function firstCategory(t: MusicRepertoireTable, board: string, font: string): string {
  const b = t.find((x) => x.typeNameEng === board)!;
  return b.content[0].level.find((l) => l.font === font)!.trainList[0].name;
}

describe('repertoire tables', () => {
  it.each(TABLES)(
    '%s: boards %j, grades, categories, items, versions',
    (name, boards, grades, cats, items, versions) => {
      const t = tableOf(name)!;
      expect(t.map((b) => b.typeNameEng)).toEqual(boards);
      for (const b of t) {
        expect(b.typeName).toBe(BOARD_NAMES[b.typeNameEng]);
        expect(b.content).toHaveLength(1);
        expect(b.content[0].musicInstrument).toBe(name);
      }
      expect(t.map((b) => b.content[0].level.length)).toEqual(grades);
      const all = levels(t);
      expect(all.reduce((s, { l }) => s + l.trainList.length, 0)).toBe(cats);
      const listed = all.flatMap(({ l }) => l.trainList.flatMap((c) => c.scaleList));
      expect(listed).toHaveLength(items);
      const withVersion = Object.fromEntries(
        all.filter(({ l }) => 'version' in l).map(({ board, l }) => [`${board} ${l.font}`, l.version]),
      );
      expect(withVersion).toEqual(versions);
      for (const { board, l } of all) {
        expect(l.trainList.length).toBeGreaterThanOrEqual(1);
        expect(l.trainList.length).toBeLessThanOrEqual(5);
        if (board !== 'sy' || !['Violin', 'Cello'].includes(name)) expect(ONE_TO_TEN).toContain(l.font);
        l.trainList.forEach((c, ci) => {
          expect(c.scaleList.length).toBeGreaterThanOrEqual(1);
          expect(c.scaleList.length).toBeLessThanOrEqual(48);
          c.scaleList.forEach((item, k) => expect(item.id).toBe(`${c.id}-${k + 1}`));
          expect(c.id.endsWith(`-${ci + 1}`)).toBe(true);
        });
      }
    },
  );

  it('Euphonium carries its two Chinese names, and its association board stops at grade 7', () => {
    expect(musicRepertoire.Euphonium[0].content[0].musicInstrumentName).toBe('次中音号,上低音号');
    expect(musicRepertoire.musicTotal.find((r) => r.engName === 'Euphonium')!.name).toBe('次中音号/上低音号');
    expect(musicRepertoire.Euphonium[1].content[0].level.map((l) => l.font)).toEqual(ONE_TO_TEN.slice(0, 7));
  });

  it('ids follow positions, not the number in a grade label', () => {
    const cello = musicRepertoire.Cello[0].content[0].level;
    expect(cello.map((l) => l.font).slice(0, 4)).toEqual(['启蒙级', '基础级', '预备级', '一级']);
    expect(cello[3].trainList[0].id).toBe('Cello-sy-4-1');
    const yh = musicRepertoire.Flute[2].content[0].level[0];
    expect(yh.trainList.map((c) => [c.id, c.name, c.scaleList.length])).toEqual([
      ['Flute-yh-1-1', '音阶与琶音', 48],
      ['Flute-yh-1-2', '乐曲', 2],
    ]);
    // in that one grade the version stands ahead of the label
    expect(Object.keys(yh)).toEqual(['version', 'font', 'trainList']);
    expect(Object.keys(musicRepertoire.Violin[0].content[0].level[11])).toEqual(['font', 'version', 'trainList']);
    expect(yh.trainList[0].scaleList.every((i) => /^\s*[A-G][♭♯]? /.test(i.name))).toBe(true);
    expect(yh.trainList[0].scaleList.some((i) => /[♭♯]/.test(i.name))).toBe(true);
  });

  it('every category and item id of the 13 tables is unique', () => {
    const ids = musicRepertoire.musicTotal.flatMap((r) =>
      levels(tableOf(r.engName)!).flatMap(({ l }) =>
        l.trainList.flatMap((c) => [c.id, ...c.scaleList.map((i) => i.id)]),
      ),
    );
    expect(ids).toHaveLength(831 + 2822);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('category labels stand where their rules put them', () => {
    const r = musicRepertoire;
    expect(r.Violin[0].content[0].level.map((l) => l.trainList.map((c) => c.name).join('|'))).toEqual([
      ...Array(6).fill('音阶|练习曲|指定曲目|自选曲目'),
      '音阶与琶音|练习曲|指定乐曲|自选乐曲',
      '音阶|练习曲|指定曲目|自选曲目',
      ...Array(4).fill('音阶与琶音|练习曲|指定乐曲|自选乐曲'),
    ]);
    expect(r.Cello[0].content[0].level.map((l) => l.trainList.length)).toEqual([3, 3, 3, 3, 3, 4, 4, 5, 5, 5, 5, 5, 5]);
    expect(r.Cello[0].content[0].level[0].trainList[2].name).toBe('指定曲目');
    expect(r.Cello[1].content[0].level.map((l) => l.trainList.map((c) => c.name).join('|'))).toEqual([
      '一级曲目',
      ...Array(3).fill('练习曲|乐曲'),
      '练习曲|乐曲|考级乐队片段',
      '练习曲|乐曲|考级乐队片段',
      '练习曲|乐曲|考级指定乐曲',
      ...Array(3).fill('练习曲|乐曲|考级乐队片段'),
    ]);
    for (const sax of [r.Saxophone, r.TenorSaxophone]) {
      expect(firstCategory(sax, 'sy', '七级')).toBe('和弦模进');
      expect(firstCategory(sax, 'sy', '九级')).toBe('音型模进');
      expect(firstCategory(sax, 'syx', '八级')).toBe('和弦模进');
      expect(firstCategory(sax, 'syx', '九级')).toBe('和弦模进');
      expect(firstCategory(sax, 'sy', '十级')).toBe('音阶与音型模进');
      expect(firstCategory(sax, 'syx', '十级')).toBe('音阶与音型模进');
      expect(firstCategory(sax, 'syx', '七级')).toBe('音阶与琶音');
    }
    expect(firstCategory(r.Trumpet, 'syx', '五级')).toBe('音阶');
    expect(firstCategory(r.Trumpet, 'syx', '六级')).toBe('音阶与琶音');
    // the placement rules give 214 grades that open with scales and arpeggios
    const scales = r.musicTotal.flatMap((row) =>
      levels(tableOf(row.engName)!).flatMap(({ l }) => l.trainList.filter((c) => c.name === '音阶与琶音')),
    );
    expect(scales).toHaveLength(214);
  });

  it('the two saxophones share grades, categories and names under their own ids', () => {
    const shape = (t: MusicRepertoireTable) =>
      t.map((b) =>
        b.content[0].level.map((l) => [l.font, l.trainList.map((c) => [c.name, c.scaleList.map((i) => i.name)])]),
      );
    expect(shape(musicRepertoire.TenorSaxophone)).toEqual(shape(musicRepertoire.Saxophone));
    expect(musicRepertoire.TenorSaxophone[0].content[0].level[0].trainList[0].scaleList[0].id).toBe(
      'TenorSaxophone-sy-1-1-1',
    );
  });

  it('carries names with blanks at the ends or inside, and lists that repeat a name under two ids', () => {
    const lists = musicRepertoire.musicTotal.flatMap((row) =>
      levels(tableOf(row.engName)!).flatMap(({ l }) => l.trainList),
    );
    const names = lists.flatMap((c) => c.scaleList.map((i) => i.name));
    expect(names.some((n) => n.startsWith(' '))).toBe(true);
    expect(names.some((n) => n.endsWith(' '))).toBe(true);
    expect(names.some((n) => /\S {2,}\S/.test(n))).toBe(true);
    const repeating = lists.filter((c) => new Set(c.scaleList.map((i) => i.name)).size < c.scaleList.length);
    expect(repeating.length).toBeGreaterThan(0);
  });
});

describe('instrument list and version record', () => {
  it('lists the 13 instruments in order, each with a table', () => {
    expect(musicRepertoire.musicTotal.map((r) => r.engName)).toEqual(TABLES.map((t) => t[0]));
    for (const r of musicRepertoire.musicTotal) {
      expect(r).toEqual({
        name: r.name,
        engName: r.engName,
        capName: r.engName.toUpperCase(),
        version: '1',
        disableFlag: '1',
        existHP: r.engName === 'Trombone' ? '1' : '0',
      });
      expect(tableOf(r.engName)).toBeDefined();
    }
    expect(Object.keys(musicRepertoire)).toEqual([
      'musicTotal',
      'Bassoon',
      'Cello',
      'Clarinet',
      'Euphonium',
      'Flute',
      'Horn',
      'Oboe',
      'Saxophone',
      'TenorSaxophone',
      'Trombone',
      'Trumpet',
      'Tuba',
      'Violin',
      'version',
    ]);
    expect(tableOf('version')).toBeUndefined();
    expect(Object.isFrozen(musicRepertoire.Violin[0].content[0].level)).toBe(true);
  });

  it('the built-in record lists 41 resources and two release records', () => {
    const v = musicRepertoire.version;
    expect(Object.keys(v)).toEqual(['movrConfigDataVer', 'resourceList']);
    expect(v.resourceList.packageVer).toBe('106');
    const list = v.resourceList.resourceList;
    expect(list).toHaveLength(41);
    expect(list.slice(0, 6).map((e) => `${e.resName} ${e.resVer}`)).toEqual([
      'musicTotal.json 5',
      'Trombone.json 17',
      'Violin.json 9',
      'Viola.json 1',
      'Contrabass.json 1',
      'Trombone.tone 3',
    ]);
    expect(list.at(28)).toEqual({
      downloadFlag: '0',
      resName: 'Tuba.tone',
      resType: 'tone',
      resUrl: 'tone/',
      resVer: '3',
    });
    expect(list.slice(29).map((e) => e.resName)).toEqual(HP_ARCHIVES);
    for (const e of list) {
      expect(Object.keys(e)).toEqual(['downloadFlag', 'resName', 'resType', 'resUrl', 'resVer']);
      const want = { json: ['1', 'musicJSON/'], tone: ['0', 'tone/'], zip: ['0', 'musicHP/'] }[e.resType]!;
      expect([e.downloadFlag, e.resUrl]).toEqual(want);
      if (e.resType === 'zip') expect(e.resVer).toBe('1');
    }
    expect(list.some((e) => e.resName === 'CelloHP.zip')).toBe(false);
    const { android, iOS } = v.movrConfigDataVer;
    expect([android.strongUpDate, iOS.strongUpDate]).toEqual(['0', '1']);
    for (const r of [android, iOS]) {
      expect(Object.keys(r)).toEqual([
        'artistName',
        'bundleId',
        'downloadUrl',
        'releaseDate',
        'releaseNotes',
        'strongUpDate',
        'trackName',
        'version',
      ]);
      expect([r.releaseDate, r.trackName, r.version]).toEqual(['2019-09-23T00:43:29Z', '松涛', '1.0.2']);
      expect(r.releaseNotes.match(/\d\./g)).toEqual(['1.', '2.', '3.', '4.', '5.', '6.']);
    }
  });
});
