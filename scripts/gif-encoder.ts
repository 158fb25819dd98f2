/**
 * A small GIF89a encoder for the generated artwork: one global palette of at
 * most 255 colours (chosen by popularity over every frame) plus a transparent
 * entry, LZW-compressed frames, looping forever.
 */
export interface GifFrame {
  /** RGBA pixels, width × height × 4 bytes. */
  rgba: Uint8Array;
  /** Delay before the next frame, in hundredths of a second. */
  delayCs: number;
}

/**
 * Palette slot 0 stands for transparent pixels. Opaque pixels must not map to it, so choosePalette
 * fills it with a placeholder and nearestLookup starts searching at 1.
 */
const transparentIndex = 0;

export function encodeGif(width: number, height: number, frames: GifFrame[]): Buffer {
  const palette = choosePalette(frames);
  const nearest = nearestLookup(palette);
  const out: number[] = [];
  // Writes the low byte first, as GIF expects: 300 becomes 0x2c, 0x01. Bits above the sixteenth
  // are dropped.
  const push16 = (value: number) => out.push(value & 0xff, (value >> 8) & 0xff);

  out.push(...Buffer.from('GIF89a', 'ascii'));
  push16(width);
  push16(height);
  out.push(0xf7, transparentIndex, 0); // global table of 256 entries
  for (let i = 0; i < 256; i++) {
    const colour = palette[i] ?? [0, 0, 0];
    out.push(colour[0], colour[1], colour[2]);
  }
  out.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00);

  for (const frame of frames) {
    // Disposal 2: each frame starts from a clear canvas, so transparent pixels stay clear.
    out.push(0x21, 0xf9, 0x04, (2 << 2) | 1);
    push16(frame.delayCs);
    out.push(transparentIndex, 0x00);
    out.push(0x2c);
    push16(0);
    push16(0);
    push16(width);
    push16(height);
    out.push(0x00);
    const indices = new Uint8Array(width * height);
    for (let p = 0; p < indices.length; p++) {
      const o = p * 4;
      // The alpha limit of 128 has to agree with choosePalette, which counts a pixel's colour only
      // when it is drawn as opaque here.
      indices[p] = frame.rgba[o + 3] < 128 ? transparentIndex : nearest(frame.rgba[o], frame.rgba[o + 1], frame.rgba[o + 2]);
    }
    out.push(8);
    const data = lzw(indices, 8);
    // Sub-blocks carry their length in one byte, hence at most 255 bytes each: 600 bytes go out as
    // 255, 255 and 90. The zero after the loop ends the chain.
    for (let i = 0; i < data.length; i += 255) {
      const block = data.subarray(i, i + 255);
      out.push(block.length, ...block);
    }
    out.push(0x00);
  }
  out.push(0x3b);
  return Buffer.from(out);
}

/**
 * Keeps the top five bits of each channel, giving 0 to 32767: (255, 128, 7) becomes 31, 16, 0, so
 * 31744 | 512 | 0 = 32256. The lookup arrays of 32768 entries depend on this range.
 */
const bucketOf = (r: number, g: number, b: number) => ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);

/** Up to 255 colours: the most frequent 15-bit buckets, each as its mean colour. */
function choosePalette(frames: GifFrame[]): Array<[number, number, number]> {
  const count = new Uint32Array(32768);
  const sums = new Float64Array(32768 * 3);
  for (const { rgba } of frames) {
    for (let o = 0; o < rgba.length; o += 4) {
      if (rgba[o + 3] < 128) continue;
      const bucket = bucketOf(rgba[o], rgba[o + 1], rgba[o + 2]);
      count[bucket]++;
      sums[bucket * 3] += rgba[o];
      sums[bucket * 3 + 1] += rgba[o + 1];
      sums[bucket * 3 + 2] += rgba[o + 2];
    }
  }
  const used = [...count.keys()].filter((bucket) => count[bucket] > 0);
  // Buckets with equal counts keep ascending bucket order because the sort is stable, so the same
  // frames give the same palette.
  used.sort((a, b) => count[b] - count[a]);
  const palette: Array<[number, number, number]> = [[0, 0, 0]];
  for (const bucket of used.slice(0, 255)) {
    const n = count[bucket];
    palette.push([
      Math.round(sums[bucket * 3] / n),
      Math.round(sums[bucket * 3 + 1] / n),
      Math.round(sums[bucket * 3 + 2] / n),
    ]);
  }
  return palette;
}

function nearestLookup(palette: Array<[number, number, number]>) {
  // -1 marks a bucket not searched yet. The first colour seen in a bucket settles the index for
  // the whole bucket, which limits the full searches to one per bucket.
  const cache = new Int16Array(32768).fill(-1);
  return (r: number, g: number, b: number): number => {
    const bucket = bucketOf(r, g, b);
    if (cache[bucket] >= 0) return cache[bucket];
    let best = 1;
    let bestDistance = Infinity;
    for (let i = 1; i < palette.length; i++) {
      const [pr, pg, pb] = palette[i];
      const distance = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2;
      if (distance < bestDistance) {
        bestDistance = distance;
        best = i;
      }
    }
    cache[bucket] = best;
    return best;
  };
}

/** GIF's variable-width LZW, codes packed least significant bit first. */
function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  const bytes: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  let nextCode = endCode + 1;
  let table = new Map<number, number>();
  const emit = (code: number) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      bytes.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  emit(clearCode);
  let current = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // Codes stay below 4096 and k below 256, so shifting by eight gives each pair its own key.
    const key = (current << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      current = found;
      continue;
    }
    emit(current);
    // Codes have at most twelve bits, so 4095 is the last entry. The clear code still goes out at
    // the old width; only then do table and width start over.
    if (nextCode === 4096) {
      emit(clearCode);
      table = new Map();
      nextCode = endCode + 1;
      codeSize = minCodeSize + 1;
    } else {
      // Entry 512 does not fit nine bits, so the width becomes ten as that entry is assigned. The
      // code just emitted kept the old width, which matches a decoder whose table runs one entry
      // behind.
      if (nextCode >= 1 << codeSize) codeSize++;
      table.set(key, nextCode++);
    }
    current = k;
  }
  emit(current);
  emit(endCode);
  if (bitCount > 0) bytes.push(bitBuffer & 0xff);
  return Uint8Array.from(bytes);
}
