// The built-in music version record: the music app's release records and the list of every music resource.
import { setting } from '@/settings';

export interface ReleaseRecord {
  artistName: string;
  bundleId: string;
  downloadUrl: string;
  releaseDate: string;
  releaseNotes: string;
  strongUpDate: string;
  trackName: string;
  version: string;
  /** only in the copy on the resource host */
  latestVersion?: string;
}

export interface ResourceListEntry {
  downloadFlag: string;
  resName: string;
  resType: string;
  resUrl: string;
  resVer: string;
}

export interface ResourceList {
  packageVer: string;
  resourceList: ResourceListEntry[];
}

export interface MusicVersionRecord {
  movrConfigDataVer: { android: ReleaseRecord; iOS: ReleaseRecord };
  resourceList: ResourceList;
}

export const RELEASE_NOTES =
  '1.新增十三种乐器的考级曲目。2.曲目按考级机构与级别分类。3.新增音阶与琶音练习。4.新增录音与录像上传。5.优化资源下载速度。6.修复已知问题。';

// [name, resVer] of the tables and tone files, in list order
const FILES: [string, string][] = [
  ['musicTotal.json', '5'],
  ['Trombone.json', '17'],
  ['Violin.json', '9'],
  ['Viola.json', '1'],
  ['Contrabass.json', '1'],
  ['Trombone.tone', '3'],
  ['Violin.tone', '4'],
  ['Saxophone.json', '18'],
  ['TenorSaxophone.json', '2'],
  ['Saxophone.tone', '3'],
  ['TenorSaxophone.tone', '1'],
  ['Clarinet.json', '9'],
  ['Clarinet.tone', '3'],
  ['Horn.json', '15'],
  ['Horn.tone', '3'],
  ['Flute.json', '18'],
  ['Flute.tone', '3'],
  ['Cello.json', '18'],
  ['Cello.tone', '3'],
  ['Trumpet.json', '8'],
  ['Trumpet.tone', '2'],
  ['Bassoon.json', '4'],
  ['Bassoon.tone', '2'],
  ['Euphonium.json', '3'],
  ['Euphonium.tone', '1'],
  ['Oboe.json', '4'],
  ['Oboe.tone', '2'],
  ['Tuba.json', '4'],
  ['Tuba.tone', '3'],
];

export const HP_ARCHIVES = [
  'Trombone',
  'Horn',
  'Oboe',
  'Flute',
  'Clarinet',
  'Bassoon',
  'Saxophone',
  'TenorSaxophone',
  'Trumpet',
  'Euphonium',
  'Tuba',
  'Violin',
].map((n) => `${n}HP.zip`);

function entry(resName: string, resVer: string): ResourceListEntry {
  if (resName.endsWith('.json')) return { downloadFlag: '1', resName, resType: 'json', resUrl: 'musicJSON/', resVer };
  return { downloadFlag: '0', resName, resType: 'tone', resUrl: 'tone/', resVer };
}

function release(platformName: 'android' | 'iOS'): ReleaseRecord {
  return {
    artistName: setting('musicArtistName'),
    bundleId: setting('musicBundleId'),
    downloadUrl: setting(platformName === 'android' ? 'musicAndroidDownloadUrl' : 'musicIosDownloadUrl'),
    releaseDate: '2019-09-23T00:43:29Z',
    releaseNotes: RELEASE_NOTES,
    strongUpDate: platformName === 'android' ? '0' : '1',
    trackName: '松涛',
    version: '1.0.2',
  };
}

/** The record as the app carries it (the resource host's copy adds `latestVersion`). */
export function builtInVersionRecord(): MusicVersionRecord {
  return {
    movrConfigDataVer: { android: release('android'), iOS: release('iOS') },
    resourceList: {
      packageVer: '106',
      resourceList: [
        ...FILES.map(([n, v]) => entry(n, v)),
        ...HP_ARCHIVES.map((resName) => ({
          downloadFlag: '0',
          resName,
          resType: 'zip',
          resUrl: 'musicHP/',
          resVer: '1',
        })),
      ],
    },
  };
}
