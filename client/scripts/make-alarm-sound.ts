/**
 * Synthesises the alarm sound client/static/clock-30.m4a: a soft three-note chime (bell-like
 * partials with an exponential decay) repeated every two seconds for 60 s, swelling from quiet to
 * full over the first ten seconds. Written as 16-bit PCM, then encoded to AAC in an .m4a container
 * with ffmpeg (`apt-get install ffmpeg`).
 *
 *   npx tsx client/scripts/make-alarm-sound.ts
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const target = path.join(here, '..', 'static', 'clock-30.m4a');

const RATE = 44_100;
const SECONDS = 60;
const CYCLE = 2;
/** G5, E5, C6: the chime's three notes and where they start in each cycle (s). */
const notes = [
  { freq: 783.99, at: 0 },
  { freq: 659.25, at: 0.28 },
  { freq: 1046.5, at: 0.56 },
];
/** Bell-like partials: ratio to the fundamental, loudness, decay per second. */
const partials = [
  { ratio: 1, gain: 1, decay: 3.2 },
  { ratio: 2, gain: 0.42, decay: 4.5 },
  { ratio: 3.01, gain: 0.18, decay: 6 },
  { ratio: 4.2, gain: 0.07, decay: 8 },
];

function render(): Float32Array {
  const out = new Float32Array(RATE * SECONDS);
  for (let start = 0; start < SECONDS; start += CYCLE) {
    for (const note of notes) {
      const t0 = start + note.at;
      const first = Math.floor(t0 * RATE);
      const length = Math.min(out.length - first, Math.floor(1.6 * RATE));
      for (let i = 0; i < length; i++) {
        const t = i / RATE;
        // A 4 ms attack keeps the onset free of clicks.
        const attack = Math.min(1, t / 0.004);
        let v = 0;
        for (const p of partials) v += p.gain * Math.exp(-p.decay * t) * Math.sin(2 * Math.PI * note.freq * p.ratio * t);
        out[first + i] += attack * v;
      }
    }
  }
  // Swell over the first ten seconds, fade the last half second.
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    const swell = 0.35 + 0.65 * Math.min(1, t / 10);
    const tail = Math.min(1, (SECONDS - t) / 0.5);
    out[i] *= swell * tail;
  }
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  const scale = 0.85 / peak;
  for (let i = 0; i < out.length; i++) out[i] *= scale;
  return out;
}

function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const dir = mkdtempSync(path.join(tmpdir(), 'alarm-sound-'));
try {
  const source = path.join(dir, 'chime.wav');
  writeFileSync(source, wav(render()));
  const r = spawnSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', source, '-c:a', 'aac', '-b:a', '64k', '-movflags', '+faststart', target], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('ffmpeg failed (is it installed?)');
  console.log(`written ${path.relative(process.cwd(), target)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
