// Generator of the instrument exam repertoire: the boards, grades and categories of each table follow the
// syllabus structure the app ships; the item names are GENERATED SAMPLE DATA, built deterministically from a
// seeded sequence, not the real exam lists. Pure TypeScript, so that the app module and the content build
// both run it and always agree.

export interface MusicTotalEntry {
  name: string;
  engName: string;
  capName: string;
  version: string;
  disableFlag: string;
  existHP: string;
}

export interface RepertoireItem {
  id: string;
  name: string;
}

export interface RepertoireTrain {
  id: string;
  name: string;
  scaleList: RepertoireItem[];
}

export interface RepertoireLevel {
  font: string;
  version?: string | number;
  trainList: RepertoireTrain[];
}

export interface RepertoireInstrument {
  musicInstrumentName: string;
  musicInstrument: string;
  level: RepertoireLevel[];
}

export interface RepertoireBoard {
  typeName: string;
  typeNameEng: string;
  content: RepertoireInstrument[];
}

export type MusicRepertoireTable = RepertoireBoard[];

export const INSTRUMENTS = [
  'Violin',
  'Cello',
  'Oboe',
  'Flute',
  'Clarinet',
  'Bassoon',
  'Saxophone',
  'TenorSaxophone',
  'Horn',
  'Trumpet',
  'Trombone',
  'Euphonium',
  'Tuba',
] as const;
export type InstrumentName = (typeof INSTRUMENTS)[number];

const CHINESE_NAMES: Record<InstrumentName, string> = {
  Violin: '小提琴',
  Cello: '大提琴',
  Oboe: '双簧管',
  Flute: '长笛',
  Clarinet: '单簧管',
  Bassoon: '大管',
  Saxophone: '萨克斯',
  TenorSaxophone: '次中音萨克斯',
  Horn: '圆号',
  Trumpet: '小号',
  Trombone: '长号',
  Euphonium: '次中音号/上低音号',
  Tuba: '大号',
};

/** The instrument list, in its fixed order. */
export function buildMusicTotal(): MusicTotalEntry[] {
  return INSTRUMENTS.map((engName) => ({
    name: CHINESE_NAMES[engName],
    engName,
    capName: engName.toUpperCase(),
    version: '1',
    disableFlag: '1',
    existHP: engName === 'Trombone' ? '1' : '0',
  }));
}

export const BOARD_NAMES = {
  sy: '上海音乐学院',
  syx: '上海音乐家协会',
  syx2: '上海音乐家协会第二套',
  syx3: '上海音乐家协会第三套',
  yh: '英皇',
} as const;
export type BoardCode = keyof typeof BOARD_NAMES;

const GRADES_1_TO_10 = ['一级', '二级', '三级', '四级', '五级', '六级', '七级', '八级', '九级', '十级'];

// ---- the description of each table: boards, grades, the categories of every grade, item counts ----

interface GradeDesc {
  font: string;
  version?: string | number;
  /** the version key stands ahead of font in this record */
  versionFirst?: boolean;
  categories: string[];
  /** item counts per category when fixed; otherwise shared out from the board's total */
  counts?: number[];
  /** the first category's item names are English scale names */
  englishScales?: boolean;
}

interface BoardDesc {
  code: BoardCode;
  grades: GradeDesc[];
  /** items of the board, spread over its categories that have no fixed count */
  items: number;
}

interface TableDesc {
  instrumentName: string;
  boards: BoardDesc[];
}

const SCALES = '音阶与琶音';

function standardGrades(first: (font: string) => string = () => SCALES, fonts = GRADES_1_TO_10): GradeDesc[] {
  return fonts.map((font) => ({ font, categories: [first(font), '练习曲', '乐曲'] }));
}

function violinGrades(): GradeDesc[] {
  const fonts = ['启蒙级', '基础级', ...GRADES_1_TO_10];
  return fonts.map((font) => {
    const later = ['五级', '七级', '八级', '九级', '十级'].includes(font);
    const grade: GradeDesc = {
      font,
      categories: later ? [SCALES, '练习曲', '指定乐曲', '自选乐曲'] : ['音阶', '练习曲', '指定曲目', '自选曲目'],
    };
    if (font === '十级') grade.version = '2';
    return grade;
  });
}

function celloSyGrades(): GradeDesc[] {
  const fonts = ['启蒙级', '基础级', '预备级', ...GRADES_1_TO_10];
  return fonts.map((font, i) => {
    const categories = [SCALES, '练习曲', font === '启蒙级' ? '指定曲目' : '乐曲'];
    const g = i - 2; // 一级 = 1
    if (g >= 3) categories.push('协奏曲');
    if (g >= 5) categories.push('奏鸣曲');
    return { font, categories };
  });
}

function celloSyxGrades(board: 'syx' | 'syx2' | 'syx3'): GradeDesc[] {
  return GRADES_1_TO_10.map((font, i) => {
    const g = i + 1;
    if (board === 'syx' && g === 1) return { font, categories: ['一级曲目'] };
    const categories = ['练习曲', '乐曲'];
    if (g === 7) categories.push('考级指定乐曲');
    else if (g >= 5) categories.push('考级乐队片段');
    const grade: GradeDesc = { font, categories };
    if (board === 'syx3' && font === '九级') grade.version = 1;
    return grade;
  });
}

function saxophoneFirst(code: 'sy' | 'syx'): (font: string) => string {
  return (font) => {
    if (font === '十级') return '音阶与音型模进';
    if (code === 'sy' && font === '七级') return '和弦模进';
    if (code === 'sy' && font === '九级') return '音型模进';
    if (code === 'syx' && (font === '八级' || font === '九级')) return '和弦模进';
    return SCALES;
  };
}

const trumpetFirst = (font: string) => (GRADES_1_TO_10.indexOf(font) < 5 ? '音阶' : SCALES);

function asOboe(name: string, items: [number, number], first?: (font: string) => string): TableDesc {
  return {
    instrumentName: name,
    boards: [
      { code: 'sy', grades: standardGrades(first), items: items[0] },
      { code: 'syx', grades: standardGrades(first), items: items[1] },
    ],
  };
}

function withVersions(grades: GradeDesc[], versions: Record<string, string | number>): GradeDesc[] {
  return grades.map((g) => (g.font in versions ? { ...g, version: versions[g.font] } : g));
}

function saxophoneDesc(name: string): TableDesc {
  return {
    instrumentName: name,
    boards: [
      { code: 'sy', grades: standardGrades(saxophoneFirst('sy')), items: 162 },
      { code: 'syx', grades: standardGrades(saxophoneFirst('syx')), items: 162 },
    ],
  };
}

export const TABLE_DESCS: Record<InstrumentName, TableDesc> = {
  Violin: { instrumentName: '小提琴', boards: [{ code: 'sy', grades: violinGrades(), items: 279 }] },
  Cello: {
    instrumentName: '大提琴',
    boards: [
      { code: 'sy', grades: celloSyGrades(), items: 197 },
      { code: 'syx', grades: celloSyxGrades('syx'), items: 45 },
      { code: 'syx2', grades: celloSyxGrades('syx2'), items: 45 },
      { code: 'syx3', grades: celloSyxGrades('syx3'), items: 45 },
    ],
  },
  Oboe: asOboe('双簧管', [67, 67]),
  Flute: {
    instrumentName: '长笛',
    boards: [
      { code: 'sy', grades: standardGrades(), items: 72 },
      { code: 'syx', grades: standardGrades(), items: 72 },
      {
        code: 'yh',
        grades: [
          {
            font: '八级',
            version: 3,
            versionFirst: true,
            categories: [SCALES, '乐曲'],
            counts: [48, 2],
            englishScales: true,
          },
        ],
        items: 50,
      },
    ],
  },
  Clarinet: asOboe('单簧管', [93, 92]),
  Bassoon: asOboe('大管', [81, 81]),
  Saxophone: saxophoneDesc('萨克斯'),
  TenorSaxophone: saxophoneDesc('次中音萨克斯'),
  Horn: {
    instrumentName: '圆号',
    boards: [
      { code: 'sy', grades: standardGrades(), items: 79 },
      {
        code: 'syx',
        grades: withVersions(standardGrades(), { 四级: '1', 七级: '1', 五级: '2', 九级: '2' }),
        items: 78,
      },
    ],
  },
  Trumpet: asOboe('小号', [90, 89], trumpetFirst),
  Trombone: {
    instrumentName: '长号',
    boards: [
      { code: 'syx', grades: standardGrades(), items: 94 },
      { code: 'sy', grades: standardGrades(), items: 95 },
    ],
  },
  Euphonium: {
    instrumentName: '次中音号,上低音号',
    boards: [
      { code: 'sy', grades: standardGrades(), items: 90 },
      { code: 'syx', grades: standardGrades(undefined, GRADES_1_TO_10.slice(0, 7)), items: 63 },
    ],
  },
  Tuba: asOboe('大号', [105, 105]),
};

// ---- generated item names ----

/** A small seeded generator (mulberry32): the same seed always gives the same names. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const KEYS = ['C', 'G', 'D', 'A', 'E', 'B', 'F', '降B', '降E', '降A', '升F', '升C'];
const MODES = ['大调', '和声小调', '旋律小调', '自然小调'];
const RANGES = ['一个八度', '两个八度', '三个八度'];
const EN_KEYS = ['C', 'G', 'D', 'A', 'E', 'B', 'F♯', 'C♯', 'F', 'B♭', 'E♭', 'A♭', 'D♭', 'G♭'];
const EN_KINDS = ['major scale', 'harmonic minor scale', 'melodic minor scale', 'chromatic scale', 'major arpeggio'];
const COMPOSERS = ['巴赫', '亨德尔', '莫扎特', '贝多芬', '舒伯特', '门德尔松', '德彪西', '佛瑞', '冼星海', '马思聪'];
const TITLES = ['小步舞曲', '浪漫曲', '回旋曲', '牧歌', '夜曲', '谐谑曲', '小夜曲', '船歌', '幻想曲', '奏鸣曲'];
const STUDY_BOOKS = ['基础练习曲', '旋律练习曲', '技巧练习曲', '进阶练习曲'];

function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)];
}

function itemName(category: string, k: number, r: () => number, english: boolean): string {
  if (english) {
    const octaves = 1 + Math.floor(r() * 3);
    return `${pick(r, EN_KEYS)} ${pick(r, EN_KINDS)}, ${octaves} octave${octaves > 1 ? 's' : ''}`;
  }
  if (category.startsWith('音阶') || category.endsWith('模进'))
    return `${pick(r, KEYS)}${pick(r, MODES)}${category.startsWith('音阶') ? '音阶' : category}（${pick(r, RANGES)}）`;
  if (category === '练习曲') return `${pick(r, STUDY_BOOKS)} 第${k}首`;
  const composer = pick(r, COMPOSERS);
  const title = pick(r, TITLES);
  const op = 1 + Math.floor(r() * 80);
  return r() < 0.5
    ? `${title} Op.${op} No.${1 + Math.floor(r() * 6)}（${composer}）`
    : `${composer}：${title}（简易版）`;
}

/** Shares n items out over the slots, the first ones taking the remainder. */
function shareOut(n: number, slots: number): number[] {
  const base = Math.floor(n / slots);
  const rest = n % slots;
  return Array.from({ length: slots }, (_, i) => base + (i < rest ? 1 : 0));
}

const DUPLICATE_EVERY = 61;

interface NameState {
  /** position of the item over the whole repertoire, for the blank and repeat variants */
  itemNo: number;
  listNo: number;
}

function buildTable(engName: InstrumentName, desc: TableDesc, namesFrom: InstrumentName): MusicRepertoireTable {
  const state: NameState = { itemNo: 0, listNo: 0 };
  return desc.boards.map((board) => {
    const open = board.grades.flatMap((g) => (g.counts ? [] : g.categories.map(() => 0)));
    const fixed = board.grades.reduce((s, g) => s + (g.counts?.reduce((a, b) => a + b, 0) ?? 0), 0);
    const shares = shareOut(board.items - fixed, open.length);
    let next = 0;
    const level = board.grades.map((grade, gi): RepertoireLevel => {
      const trainList = grade.categories.map((name, ci): RepertoireTrain => {
        const id = `${engName}-${board.code}-${gi + 1}-${ci + 1}`;
        const count = grade.counts ? grade.counts[ci] : shares[next++];
        // names depend on the board, grade and category only, so two instruments built from the same
        // description (the two saxophones) carry the same names
        const r = seeded(seedOf(`${namesFrom}|${board.code}|${grade.font}|${name}`));
        const english = grade.englishScales === true && ci === 0;
        const names: string[] = [];
        for (let k = 0; names.length < count; k++) {
          const n = itemName(name, names.length + 1, r, english);
          // a drawn name already in the list is drawn again (the draws are bounded: the name spaces are large)
          if (!names.includes(n) || k > 400) names.push(n);
        }
        state.listNo++;
        // a few lists repeat a name, and some names carry blanks at the ends or runs of blanks inside
        if (count >= 3 && state.listNo % DUPLICATE_EVERY === 5) names[count - 1] = names[0];
        for (let k = 0; k < names.length; k++) {
          state.itemNo++;
          if (state.itemNo % 83 === 3) names[k] = ` ${names[k]}`;
          else if (state.itemNo % 83 === 44) names[k] = `${names[k]}  `;
          else if (state.itemNo % 29 === 11) names[k] = names[k].replace(/ |（/, (m) => (m === ' ' ? '   ' : '  （'));
        }
        return { id, name, scaleList: names.map((n, k) => ({ id: `${id}-${k + 1}`, name: n })) };
      });
      const out = {} as RepertoireLevel;
      if (grade.version !== undefined && grade.versionFirst) out.version = grade.version;
      out.font = grade.font;
      if (grade.version !== undefined && !grade.versionFirst) out.version = grade.version;
      out.trainList = trainList;
      return out;
    });
    return {
      typeName: BOARD_NAMES[board.code],
      typeNameEng: board.code,
      content: [{ musicInstrumentName: desc.instrumentName, musicInstrument: engName, level }],
    };
  });
}

export interface GeneratedRepertoire {
  musicTotal: MusicTotalEntry[];
  tables: Record<InstrumentName, MusicRepertoireTable>;
}

/** The whole repertoire; every call gives the same records. */
export function generateRepertoire(): GeneratedRepertoire {
  const tables = {} as Record<InstrumentName, MusicRepertoireTable>;
  for (const name of INSTRUMENTS) {
    // the tenor saxophone's syllabus is the saxophone's, under its own ids
    const from = name === 'TenorSaxophone' ? 'Saxophone' : name;
    tables[name] = buildTable(name, TABLE_DESCS[name], from);
  }
  return { musicTotal: buildMusicTotal(), tables };
}
