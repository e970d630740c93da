// WAV reading (fluidsynth's float or PCM output) and 16-bit mono writing.

export type Wav = { sr: number; ch: Float32Array[] };

/**
 * Walks the chunks in file order and returns at the first data chunk, so the format fields must
 * already have been read from an earlier fmt chunk. Interleaved frames are split into one array
 * per channel.
 */
export function readWav(buf: Uint8Array): Wav {
  const dv = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const tag = (o: number) => String.fromCharCode(buf[o], buf[o + 1], buf[o + 2], buf[o + 3]);
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAV file');
  let fmt = 0;
  let nch = 0;
  let sr = 0;
  let bits = 0;
  for (let o = 12; o + 8 <= buf.length; ) {
    const id = tag(o);
    const size = dv.getUint32(o + 4, true);
    if (id === 'fmt ') {
      fmt = dv.getUint16(o + 8, true);
      nch = dv.getUint16(o + 10, true);
      sr = dv.getUint32(o + 12, true);
      bits = dv.getUint16(o + 22, true);
      // 0xfffe marks the extensible format; the real code is the first two bytes of the subformat
      // GUID, 24 bytes into the chunk body.
      if (fmt === 0xfffe) fmt = dv.getUint16(o + 32, true);
    } else if (id === 'data') {
      const bps = bits / 8;
      // The declared size is capped by the bytes really present, and a trailing partial frame is
      // dropped.
      const frames = Math.floor(Math.min(size, buf.length - o - 8) / (bps * nch));
      const ch = Array.from({ length: nch }, () => new Float32Array(frames));
      const base = o + 8;
      for (let i = 0; i < frames; i++) {
        for (let c = 0; c < nch; c++) {
          const p = base + (i * nch + c) * bps;
          let v: number;
          // Integer samples are divided by 2^(bits-1), so 16-bit -32768 becomes -1. For 24 bits
          // only the top byte is read signed, which carries the sign through the shift.
          if (fmt === 3 && bits === 32) v = dv.getFloat32(p, true);
          else if (fmt === 1 && bits === 16) v = dv.getInt16(p, true) / 32768;
          else if (fmt === 1 && bits === 32) v = dv.getInt32(p, true) / 2147483648;
          else if (fmt === 1 && bits === 24)
            v = (dv.getUint8(p) | (dv.getUint8(p + 1) << 8) | (dv.getInt8(p + 2) << 16)) / 8388608;
          else throw new Error(`unsupported WAV format ${fmt}/${bits}`);
          ch[c][i] = v;
        }
      }
      return { sr, ch };
    }
    // Chunks are padded to even length: a size of 5 advances 8 + 5 + 1 = 14 bytes.
    o += 8 + size + (size & 1);
  }
  throw new Error('WAV without data');
}

/** 16-bit mono PCM; values are clipped to the legal range. */
export function writeWav16(x: Float32Array, sr: number): Uint8Array {
  const out = new Uint8Array(44 + x.length * 2);
  const dv = new DataView(out.buffer);
  const str = (o: number, s: string) => {
    for (let i = 0; i < s.length; i++) out[o + i] = s.charCodeAt(i);
  };
  str(0, 'RIFF');
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36 plus the samples.
  dv.setUint32(4, 36 + x.length * 2, true);
  str(8, 'WAVE');
  str(12, 'fmt ');
  dv.setUint32(16, 16, true);
  dv.setUint16(20, 1, true);
  dv.setUint16(22, 1, true);
  dv.setUint32(24, sr, true);
  dv.setUint32(28, sr * 2, true);
  dv.setUint16(32, 2, true);
  dv.setUint16(34, 16, true);
  str(36, 'data');
  dv.setUint32(40, x.length * 2, true);
  for (let i = 0; i < x.length; i++) {
    // 1.0 scales to 32768, one past the int16 maximum, and setInt16 would wrap it to -32768
    // without the clamp.
    const v = Math.max(-32768, Math.min(32767, Math.round(x[i] * 32768)));
    dv.setInt16(44 + i * 2, v, true);
  }
  return out;
}
