// Synthesises the ghost run's background loop (app/assets/musica/EntradaAPP.m4a):
// four bars of a driving A-minor chase figure at 120 BPM, exactly 8 s, so the
// player's loop mode repeats it on the beat. Every note's envelope closes before
// the loop point, so the seam does not click.
//
//   node app/scripts/make_music.mjs            (needs ffmpeg on the PATH)
//
// The WAV is written next to the asset first, then encoded to AAC in an M4A file.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 44100;
const BPM = 120;
const BEAT_S = 60 / BPM;
const BARS = 4;
const TOTAL = Math.round(BARS * 4 * BEAT_S * RATE);

const out = new Float64Array(TOTAL);

const midiHz = (n) => 440 * 2 ** ((n - 69) / 12);

/** Adds one note: a waveform shaped by a short attack and an exponential decay, closed to zero at its end. */
function note(startBeat, lengthBeats, hz, gain, wave, decayPerS) {
  const start = Math.round(startBeat * BEAT_S * RATE);
  const len = Math.round(lengthBeats * BEAT_S * RATE);
  const attack = Math.round(0.004 * RATE);
  const release = Math.round(0.01 * RATE);
  for (let i = 0; i < len && start + i < TOTAL; i += 1) {
    const t = i / RATE;
    let env = Math.exp(-decayPerS * t);
    if (i < attack) env *= i / attack;
    if (i > len - release) env *= (len - i) / release;
    out[start + i] += gain * env * wave(2 * Math.PI * hz * t);
  }
}

const sine = (p) => Math.sin(p);
// A soft square: odd harmonics 1, 3, 5, enough bite for a phone speaker.
const reed = (p) => Math.sin(p) + Math.sin(3 * p) / 3 + Math.sin(5 * p) / 5;

/** Kick: a sine whose pitch falls from 150 Hz to 50 Hz. */
function kick(startBeat) {
  const start = Math.round(startBeat * BEAT_S * RATE);
  const len = Math.round(0.25 * RATE);
  let phase = 0;
  for (let i = 0; i < len; i += 1) {
    const t = i / RATE;
    const hz = 50 + 100 * Math.exp(-t * 30);
    phase += (2 * Math.PI * hz) / RATE;
    const env = Math.exp(-t * 14) * Math.min(1, (len - i) / (0.01 * RATE));
    out[start + i] += 0.9 * env * Math.sin(phase);
  }
}

/** Hi-hat: seeded noise, so every run of the script writes the same file. */
let seed = 12345;
const noise = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 1073741824 - 1;
};
function hat(startBeat, gain) {
  const start = Math.round(startBeat * BEAT_S * RATE);
  const len = Math.round(0.05 * RATE);
  let prev = 0;
  for (let i = 0; i < len; i += 1) {
    const n = noise();
    const high = n - prev; // first difference: keeps the hiss, drops the rumble
    prev = n;
    out[start + i] += gain * Math.exp((-i / RATE) * 80) * high * Math.min(1, (len - i) / 40);
  }
}

// Bass roots per bar: Am, Am, F, G — eighth notes, octave jump on the off-beats.
const roots = [45, 45, 41, 43];
for (let bar = 0; bar < BARS; bar += 1) {
  for (let e = 0; e < 8; e += 1) {
    const beat = bar * 4 + e / 2;
    const n = roots[bar] + (e % 2 === 1 ? 12 : 0);
    note(beat, 0.5, midiHz(n), 0.28, reed, 5);
  }
  for (let b = 0; b < 4; b += 1) {
    kick(bar * 4 + b);
    hat(bar * 4 + b + 0.5, 0.18);
  }
}

// Lead arpeggio in sixteenths over the chord of each bar.
const chords = [
  [69, 72, 76, 81],
  [69, 72, 76, 79],
  [65, 69, 72, 77],
  [67, 71, 74, 79],
];
for (let bar = 0; bar < BARS; bar += 1) {
  for (let s = 0; s < 16; s += 1) {
    const pattern = [0, 1, 2, 3, 2, 1, 2, 3];
    note(bar * 4 + s / 4, 0.25, midiHz(chords[bar][pattern[s % 8]]), 0.14, sine, 9);
  }
}

// Normalise to -3 dBFS (headroom for the AAC encoder) and write 16-bit mono PCM.
let peak = 0;
for (const v of out) peak = Math.max(peak, Math.abs(v));
const scale = (0.7 / peak) * 32767;
const pcm = Buffer.alloc(TOTAL * 2);
for (let i = 0; i < TOTAL; i += 1) pcm.writeInt16LE(Math.round(out[i] * scale), i * 2);

const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + pcm.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20);
header.writeUInt16LE(1, 22);
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36, 'ascii');
header.writeUInt32LE(pcm.length, 40);

const assetDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'musica');
mkdirSync(assetDir, { recursive: true });
const wavPath = join(assetDir, 'EntradaAPP.wav');
const m4aPath = join(assetDir, 'EntradaAPP.m4a');
writeFileSync(wavPath, Buffer.concat([header, pcm]));

const ffmpeg = spawnSync(
  'ffmpeg',
  ['-y', '-loglevel', 'error', '-i', wavPath, '-c:a', 'aac', '-b:a', '96k', '-map_metadata', '-1', '-fflags', '+bitexact', '-movflags', '+faststart', m4aPath],
  { stdio: 'inherit' },
);
rmSync(wavPath);
if (ffmpeg.error || ffmpeg.status !== 0) {
  console.error('ffmpeg failed:', ffmpeg.error?.message ?? `exit ${ffmpeg.status}`);
  process.exit(1);
}
console.log(`wrote ${m4aPath} (${(TOTAL / RATE).toFixed(1)} s)`);
