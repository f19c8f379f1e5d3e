// Writes the scanner sounds as small MP3 files (run: node scripts/assets/make-sounds.mjs).
// beep-08b: a short high double beep for an entry; beep-06: a lower single beep for an exit;
// refusal: a low falling buzz for a badge the service refused, unlike either beep.
import { mkdirSync, writeFileSync } from 'node:fs';
import { Mp3Encoder } from '@breezystack/lamejs';

const OUT = new URL('../../client/public/assets/sounds/', import.meta.url);
const RATE = 22050;
const KBPS = 48;
const LIMIT = 10 * 1024;

/** Silence of `ms` milliseconds. */
function gap(ms) {
  return { ms, freq: 0 };
}
function tone(ms, freq) {
  return { ms, freq };
}

/** 16-bit mono PCM of the parts one after another; each tone fades in and out so it does not click. */
function render(parts, level = 0.6) {
  const total = parts.reduce((n, p) => n + Math.round((p.ms / 1000) * RATE), 0);
  const pcm = new Int16Array(total);
  let at = 0;
  for (const part of parts) {
    const n = Math.round((part.ms / 1000) * RATE);
    const fade = Math.min(Math.round(0.006 * RATE), Math.floor(n / 4));
    for (let i = 0; i < n && part.freq > 0; i++) {
      const envelope = Math.min(1, i / fade, (n - 1 - i) / fade);
      // A little of the octave makes the tone carry on small phone speakers.
      const t = i / RATE;
      const s = Math.sin(2 * Math.PI * part.freq * t) * 0.85 + Math.sin(4 * Math.PI * part.freq * t) * 0.15;
      pcm[at + i] = Math.round(s * envelope * level * 32767);
    }
    at += n;
  }
  return pcm;
}

function mp3(pcm) {
  const encoder = new Mp3Encoder(1, RATE, KBPS);
  const chunks = [];
  for (let i = 0; i < pcm.length; i += 1152) chunks.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
  chunks.push(encoder.flush());
  return Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.byteLength)));
}

const sounds = {
  'beep-08b.mp3': render([tone(70, 2093), gap(55), tone(70, 2093), gap(40)]),
  'beep-06.mp3': render([tone(200, 880), gap(40)]),
  'refusal.mp3': render([tone(180, 392), gap(30), tone(320, 262), gap(40)], 0.75),
};

mkdirSync(OUT, { recursive: true });
for (const [name, pcm] of Object.entries(sounds)) {
  const bytes = mp3(pcm);
  if (bytes.length > LIMIT) throw new Error(`${name} is ${bytes.length} bytes, more than ${LIMIT}`);
  writeFileSync(new URL(name, OUT), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}
