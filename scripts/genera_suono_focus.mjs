// Writes assets/sounds/focus_alert.wav: the focus timer's alert, two soft rising tones played twice.
// usage: node scripts/genera_suono_focus.mjs [OUT.wav]
// Deterministic: the same script always writes the same bytes.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const out =
  process.argv[2] ??
  join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'sounds', 'focus_alert.wav');

// [frequency in Hz, start in s, length in s]
const NOTE = [
  [880, 0.0, 0.16],
  [1318.5, 0.19, 0.22],
  [880, 0.55, 0.16],
  [1318.5, 0.74, 0.26],
];
const durata = 1.1;
const campioni = new Float64Array(Math.round(durata * RATE));

for (const [f, inizio, lung] of NOTE) {
  const i0 = Math.round(inizio * RATE);
  const n = Math.round(lung * RATE);
  for (let i = 0; i < n && i0 + i < campioni.length; i++) {
    const t = i / RATE;
    // 8 ms attack, exponential decay: a bell-like beep without clicks at either end.
    const attacco = Math.min(1, t / 0.008);
    const coda = Math.min(1, (n - i) / (0.01 * RATE));
    const inviluppo = attacco * coda * Math.exp(-t * 6);
    const onda = Math.sin(2 * Math.PI * f * t) + 0.25 * Math.sin(4 * Math.PI * f * t);
    campioni[i0 + i] += 0.45 * inviluppo * onda;
  }
}

const dati = Buffer.alloc(campioni.length * 2);
campioni.forEach((v, i) => dati.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2));

const testa = Buffer.alloc(44);
testa.write('RIFF', 0, 'ascii');
testa.writeUInt32LE(36 + dati.length, 4);
testa.write('WAVE', 8, 'ascii');
testa.write('fmt ', 12, 'ascii');
testa.writeUInt32LE(16, 16); // fmt chunk size
testa.writeUInt16LE(1, 20); // PCM
testa.writeUInt16LE(1, 22); // mono
testa.writeUInt32LE(RATE, 24);
testa.writeUInt32LE(RATE * 2, 28); // bytes per second
testa.writeUInt16LE(2, 32); // block align
testa.writeUInt16LE(16, 34); // bits per sample
testa.write('data', 36, 'ascii');
testa.writeUInt32LE(dati.length, 40);

writeFileSync(out, Buffer.concat([testa, dati]));
console.log(`${out}: ${durata} s, ${RATE} Hz, 16-bit mono`);
