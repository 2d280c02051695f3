// The music resources the resource host serves under music20191209/: the version record (with the newest
// released version), the instrument list, the repertoire tables, and small sample tone files and
// accompaniment archives.
import { zipFiles } from '../builders/zip';
import { builtInVersionRecord, type MusicVersionRecord } from '../../src/music/musicVersion';
import { generateRepertoire, INSTRUMENTS } from './repertoire';

/** The tables and the instrument list as the app writes them: compact JSON, keys in record order. */
export function repertoireFileTexts(): Record<string, string> {
  const { musicTotal, tables } = generateRepertoire();
  const out: Record<string, string> = {};
  for (const row of musicTotal) out[`${row.engName}.json`] = JSON.stringify(tables[row.engName as keyof typeof tables]);
  out['musicTotal.json'] = JSON.stringify(musicTotal);
  return out;
}

/** The resource host's copy of the version record; `base` stands for the server's own origin. */
export function hostVersionRecord(base: string): MusicVersionRecord {
  const record = builtInVersionRecord();
  const { android, iOS } = record.movrConfigDataVer;
  return {
    movrConfigDataVer: {
      android: { ...android, downloadUrl: `${base}/appResource/app/downloadZETMemory.html`, latestVersion: '1.0.2' },
      iOS: { ...iOS, latestVersion: '1.0.2' },
    },
    resourceList: record.resourceList,
  };
}

/** A short mono 8 kHz WAV of one tone: a stand-in for an instrument's tone file. */
export function sampleTone(hz: number, ms = 120): Uint8Array {
  const rate = 8000;
  const samples = Math.round((rate * ms) / 1000);
  const buf = new Uint8Array(44 + samples * 2);
  const v = new DataView(buf.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  v.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++)
    v.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000), true);
  return buf;
}

/** Every file under music20191209/, by its path there. */
export function musicResourceFiles(base: string): Record<string, string | Uint8Array> {
  const out: Record<string, string | Uint8Array> = {};
  out['musicJSON/version.json'] = `${JSON.stringify(hostVersionRecord(base), null, 2)}\n`;
  for (const [name, text] of Object.entries(repertoireFileTexts())) out[`musicJSON/${name}`] = text;
  INSTRUMENTS.forEach((name, i) => {
    out[`tone/${name}.tone`] = sampleTone(220 + 20 * i);
  });
  for (const entry of builtInVersionRecord().resourceList.resourceList) {
    if (entry.resType !== 'zip') continue;
    const stem = entry.resName.replace(/\.zip$/, '');
    out[`musicHP/${entry.resName}`] = zipFiles({
      [`${stem}/list.json`]: JSON.stringify([{ name: `${stem} 1`, file: `${stem}/1.tone` }]),
      [`${stem}/1.tone`]: sampleTone(330),
    });
  }
  return out;
}
