// Writes app/public/static/audio/alert.wav: our own soft two-note chime, synthesised here
// (16-bit mono PCM), so the alert sound needs no outside file. Run again after changing a note.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const NOTES = [
  { freq: 880, start: 0, length: 0.18 },
  { freq: 1318.5, start: 0.09, length: 0.26 },
];
const seconds = Math.max(...NOTES.map((n) => n.start + n.length));
const samples = new Float64Array(Math.ceil(seconds * RATE));

for (const { freq, start, length } of NOTES) {
  const from = Math.round(start * RATE);
  const count = Math.round(length * RATE);
  for (let i = 0; i < count && from + i < samples.length; i++) {
    const t = i / RATE;
    // 5 ms rise, then an exponential fade: a soft strike with no click at either end
    const envelope = Math.min(1, t / 0.005) * Math.exp(-t * 14) * (1 - i / count);
    // a quiet octave above rounds the tone
    samples[from + i] += envelope * (Math.sin(2 * Math.PI * freq * t) + 0.2 * Math.sin(4 * Math.PI * freq * t));
  }
}

const peak = Math.max(...samples.map(Math.abs));
const pcm = Buffer.alloc(samples.length * 2);
samples.forEach((v, i) => pcm.writeInt16LE(Math.round((v / peak) * 0.5 * 32767), i * 2));

const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + pcm.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(pcm.length, 40);

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static', 'audio', 'alert.wav');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, Buffer.concat([header, pcm]));
console.log(`${out}: ${seconds.toFixed(2)} s, ${header.length + pcm.length} bytes`);
