// The sound the stand-in speaks every text with: a silent MPEG-1 Layer III stream, mono, 32 kbit/s at
// 44.1 kHz. Each frame is a 4-byte header and 100 zero bytes (zero side information decodes as
// silence) and lasts 1152 samples, so the length is known without decoding.

const FRAME = 104;
const CAMPIONI_PER_FRAME = 1152;
const FREQUENZA = 44_100;
export const FRAME_MP3 = 77;

/** How long the stand-in's MP3 plays, in seconds (about two). */
export const DURATA_MP3 = (FRAME_MP3 * CAMPIONI_PER_FRAME) / FREQUENZA;

function creaMp3(): Uint8Array {
  const out = new Uint8Array(FRAME * FRAME_MP3);
  for (let i = 0; i < FRAME_MP3; i++) out.set([0xff, 0xfb, 0x10, 0xc4], i * FRAME);
  return out;
}

export const MP3_MUTO = creaMp3();
export const MP3_MUTO_BASE64 = Buffer.from(MP3_MUTO).toString('base64');
