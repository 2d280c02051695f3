// Makes the question web view's answer sound: its first second a rising chime (a right answer), then a low
// double buzz (a wrong answer). Synthesised here and encoded to MP3 with lamejs (a dev dependency):
//   node scripts/make-right-wrong-sound.mjs
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(path.join(process.cwd(), 'index.js'));
// the package's bundled build: its module form misses a global (MPEGMode) in version 1.2.1
const sandbox = {};
vm.runInNewContext(fs.readFileSync(require.resolve('lamejs/lame.all.js'), 'utf8'), sandbox);
const lamejs = sandbox.lamejs;

const RATE = 44100;
const samples = [];

function tone(freq, seconds, volume, shape = (t) => Math.sin(2 * Math.PI * freq * t)) {
  const n = Math.round(seconds * RATE);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    // short fade in and out, so no click at either end
    const env = Math.min(1, t / 0.01, (seconds - t) / 0.05);
    samples.push(Math.round(volume * env * shape(t) * 32767));
  }
}

const silence = (seconds) => tone(0, seconds, 0, () => 0);

// right: two rising notes, then silence up to exactly one second
tone(880, 0.16, 0.5);
tone(1318.5, 0.34, 0.5);
silence(1 - samples.length / RATE);
// wrong: two short low buzzes
const buzz = (f) => (t) => (Math.sin(2 * Math.PI * f * t) > 0 ? 1 : -1) * 0.6 + Math.sin(2 * Math.PI * f * 2 * t) * 0.4;
tone(196, 0.22, 0.35, buzz(196));
silence(0.08);
tone(165, 0.32, 0.35, buzz(165));
silence(0.2);

const enc = new lamejs.Mp3Encoder(1, RATE, 96);
const pcm = Int16Array.from(samples);
const parts = [];
for (let i = 0; i < pcm.length; i += 1152) parts.push(Buffer.from(enc.encodeBuffer(pcm.subarray(i, i + 1152))));
parts.push(Buffer.from(enc.flush()));
const out = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'static-root',
  'hybrid',
  'html',
  'question',
  'static',
  'mp3',
  'right_wrong.mp3',
);
fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(out, Buffer.concat(parts));
console.log(`${out}: ${(samples.length / RATE).toFixed(2)} s`);
