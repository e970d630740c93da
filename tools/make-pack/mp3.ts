// Walks the frames of an MP3 file without decoding it: enough to prove that it is plain MPEG-1 Layer III audio
// from lame, with the encoder's tag, and to know its decoded length.

const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, -1];
const RATES = [44100, 48000, 32000, -1];

export type Mp3Info = {
  /** Audio frames, the tag frame excluded. */
  frames: number;
  sr: number;
  mono: boolean;
  /** Lowest and highest bitrate of the audio frames, kbit/s. */
  kbpsMin: number;
  kbpsMax: number;
  /** "Info" (constant bitrate) or "Xing" (variable). */
  tag: string;
  /** The encoder's version text, "LAME3.100" for example. */
  encoder: string;
  /** Encoder delay and end padding from the tag, in samples. */
  delay: number;
  padding: number;
  /** Samples a gap-less decoder returns. */
  samples: number;
};

function _header(b: Uint8Array, o: number) {
  if (o + 4 > b.length || b[o] !== 0xff || (b[o + 1] & 0xfe) !== 0xfa) return null; // MPEG-1 Layer III
  const kbps = BITRATES[b[o + 2] >> 4];
  const sr = RATES[(b[o + 2] >> 2) & 3];
  if (kbps <= 0 || sr < 0) return null;
  const pad = (b[o + 2] >> 1) & 1;
  const mono = b[o + 3] >> 6 === 3;
  return { kbps, sr, mono, len: Math.floor((144000 * kbps) / sr) + pad, crc: !(b[o + 1] & 1) };
}

/** Throws with a reason when the bytes are not a tagged MPEG-1 Layer III stream from start to end. */
export function scanMp3(b: Uint8Array): Mp3Info {
  let o = 0;
  if (b[0] === 0x49 && b[1] === 0x44 && b[2] === 0x33) {
    o = 10 + ((b[6] & 0x7f) << 21) + ((b[7] & 0x7f) << 14) + ((b[8] & 0x7f) << 7) + (b[9] & 0x7f);
  }
  let end = b.length;
  if (end - 128 >= o && b[end - 128] === 0x54 && b[end - 127] === 0x41 && b[end - 126] === 0x47) end -= 128;
  const first = _header(b, o);
  if (!first) throw new Error(`no MPEG-1 Layer III frame at byte ${o}`);
  const side = first.mono ? 17 : 32;
  const t = o + 4 + (first.crc ? 2 : 0) + side;
  const tag = String.fromCharCode(...b.subarray(t, t + 4));
  if (tag !== 'Info' && tag !== 'Xing') throw new Error('first frame carries no Info/Xing tag');
  let lameAt = -1;
  for (let i = t + 8; i < o + first.len - 4; i++) {
    if (b[i] === 0x4c && b[i + 1] === 0x41 && b[i + 2] === 0x4d && b[i + 3] === 0x45) {
      lameAt = i;
      break;
    }
  }
  if (lameAt < 0) throw new Error('the tag frame has no LAME tag');
  const encoder = String.fromCharCode(...b.subarray(lameAt, lameAt + 9)).replace(/[^ -~]/g, '');
  const d = lameAt + 21;
  const delay = (b[d] << 4) | (b[d + 1] >> 4);
  const padding = ((b[d + 1] & 0x0f) << 8) | b[d + 2];
  let frames = 0;
  let kbpsMin = Number.POSITIVE_INFINITY;
  let kbpsMax = 0;
  o += first.len;
  while (o < end) {
    const h = _header(b, o);
    if (!h) throw new Error(`broken frame at byte ${o}`);
    if (h.sr !== first.sr || h.mono !== first.mono) throw new Error(`frame at byte ${o} changes format`);
    if (o + h.len > end) throw new Error(`truncated frame at byte ${o}`);
    frames++;
    kbpsMin = Math.min(kbpsMin, h.kbps);
    kbpsMax = Math.max(kbpsMax, h.kbps);
    o += h.len;
  }
  if (!frames) throw new Error('no audio frames');
  return {
    frames,
    sr: first.sr,
    mono: first.mono,
    kbpsMin,
    kbpsMax,
    tag,
    encoder,
    delay,
    padding,
    samples: frames * 1152 - delay - padding,
  };
}
