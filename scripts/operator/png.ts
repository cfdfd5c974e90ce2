// PNG images read and written with Node's zlib: enough to check the notification icon's transparency
// (every colour type, 8 and 16 bits, not interlaced) and to write an RGBA icon.
import { deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An image's pixels, four bytes each (red, green, blue, alpha), row after row. */
export interface RgbaImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** What the file says of itself, before its pixels are read. */
export interface PngHeader {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
  interlaced: boolean;
  /** A tRNS chunk gives a palette or a colour transparency. */
  hasTransparencyChunk: boolean;
}

/**
 * One entry per byte value: the remainder after eight shifts with the bit-reversed CRC-32
 * polynomial, so crc32 takes a whole byte per lookup. XOR yields a signed 32-bit number in
 * JavaScript; `>>> 0` makes it unsigned again.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as PNG's CRC-32 requires; empty input gives 0. The
 * last `>>> 0` matters because writeUInt32BE refuses a negative number.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames data as length, type, data and CRC, 12 bytes more than the data. The length counts the
 * data alone, while the CRC covers type and data but not the length. `type` must be four Latin-1
 * characters to fill its slot.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA image as a PNG file (8 bits a channel, colour type 6, no filtering). */
export function encodePng(image: RgbaImage): Buffer {
  // Bytes 10 to 12 stay zero from the allocation: deflate compression, the standard filter set, no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header[8] = 8;
  header[9] = 6;
  const stride = image.width * 4;
  // Each row has one extra leading byte for its filter type, left at 0 (none). For an image 2
  // pixels wide, stride is 8 and row 1's pixels start at 1 * 9 + 1 = 10.
  const raw = Buffer.alloc((stride + 1) * image.height);
  for (let y = 0; y < image.height; y += 1) {
    raw.set(image.pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

interface Chunks {
  header: PngHeader;
  palette?: Uint8Array;
  transparency?: Uint8Array;
  data: Buffer;
}

function readChunks(file: Uint8Array): Chunks {
  const bytes = Buffer.from(file);
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(SIGNATURE)) {
    throw new Error('not a PNG file');
  }
  let offset = 8;
  let header: PngHeader | undefined;
  let palette: Uint8Array | undefined;
  let transparency: Uint8Array | undefined;
  // The compressed stream may be split over several IDAT chunks at arbitrary points, so the pieces
  // are kept in file order and joined before inflating.
  const data: Buffer[] = [];
  while (offset + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    // subarray stops at the end of the buffer instead of failing, so a declared length that runs
    // past the file shows up as a shorter body.
    if (body.length !== length) throw new Error(`the ${type} chunk is cut short`);
    if (type === 'IHDR') {
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        bitDepth: body[8] as number,
        colorType: body[9] as number,
        interlaced: body[12] === 1,
        hasTransparencyChunk: false,
      };
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    // Moves past length, type, data and CRC: the 13-byte IHDR at offset 8 puts the next chunk at 8
    // + 12 + 13 = 33.
    offset += 12 + length;
  }
  if (!header) throw new Error('the PNG file has no header');
  // Known only after the loop, since tRNS comes later in the file than IHDR.
  header.hasTransparencyChunk = transparency !== undefined;
  return { header, palette, transparency, data: Buffer.concat(data) };
}

/** The header of a PNG file; fails for a file that is not one. */
export function readPngHeader(file: Uint8Array): PngHeader {
  return readChunks(file).header;
}

/**
 * Samples per pixel by colour type: grey, RGB, palette index, grey with alpha, RGBA. A palette
 * pixel is one sample, its index.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Picks whichever of left, above and upper left is nearest to a + b - c. Ties go to a, then b; the
 * decoder must keep that order to match the encoder. With 10, 20 and 15 the estimate is 15, so c
 * is returned.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The pixels of a PNG file as RGBA, 8 bits a channel; fails for an interlaced or unreadable one. */
export function decodePng(file: Uint8Array): RgbaImage {
  const { header, palette, transparency, data } = readChunks(file);
  const { width, height, bitDepth, colorType } = header;
  const channels = CHANNELS[colorType];
  if (channels === undefined) throw new Error(`unknown PNG colour type ${colorType}`);
  if (header.interlaced) throw new Error('an interlaced PNG is not read here');
  const bitsPerPixel = channels * bitDepth;
  // Rows are padded to whole bytes: 10 pixels of 1 bit take 2 bytes.
  const stride = Math.ceil((width * bitsPerPixel) / 8);
  // Filters work on bytes, looking back one whole pixel, or one byte when pixels are smaller than
  // that: 1 for 4-bit grey, 8 for 16-bit RGBA.
  const step = Math.max(1, bitsPerPixel / 8);
  const raw = inflateSync(data);
  if (raw.length < (stride + 1) * height) throw new Error('the image data are cut short');
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    const prior = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : undefined;
    for (let i = 0; i < stride; i += 1) {
      // Neighbours come from the already unfiltered output, so rows must go top to bottom and
      // bytes left to right. Those outside the image count as 0.
      const a = i >= step ? (out[i - step] as number) : 0;
      const b = prior ? (prior[i] as number) : 0;
      const c = prior && i >= step ? (prior[i - step] as number) : 0;
      const x = line[i] as number;
      let value: number;
      if (filter === 0) value = x;
      else if (filter === 1) value = x + a;
      else if (filter === 2) value = x + b;
      else if (filter === 3) value = x + ((a + b) >> 1);
      else if (filter === 4) value = x + paeth(a, b, c);
      else throw new Error(`unknown PNG filter ${filter}`);
      // Filter sums wrap modulo 256: 120 + 150 = 270 is stored as 14.
      out[i] = value & 0xff;
    }
  }
  const max = (1 << bitDepth) - 1;
  const sample = (y: number, index: number): number => {
    const row = y * stride;
    if (bitDepth === 16) return rows.readUInt16BE(row + index * 2);
    if (bitDepth === 8) return rows[row + index] as number;
    const bit = index * bitDepth;
    // Small samples are packed from the high bit down. At 2 bits, index 5 starts at bit 10: byte
    // 1, shifted right by 8 - 2 - 2 = 4, then masked with 3.
    return ((rows[row + (bit >> 3)] as number) >> (8 - bitDepth - (bit & 7))) & max;
  };
  // Stretches the sample range to 0..255: a 4-bit 5 becomes 5 * 255 / 15 = 85. Palette indexes
  // must not go through it.
  const scale = (value: number) => Math.round((value * 255) / max);
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const s = (k: number) => sample(y, x * channels + k);
      let rgba: [number, number, number, number];
      if (colorType === 3) {
        const index = s(0);
        const p = palette ?? new Uint8Array();
        // tRNS may list fewer alphas than the palette has colours; the remaining entries are
        // opaque.
        rgba = [
          p[index * 3] ?? 0,
          p[index * 3 + 1] ?? 0,
          p[index * 3 + 2] ?? 0,
          transparency?.[index] ?? 255,
        ];
      } else if (colorType === 0 || colorType === 4) {
        const grey = s(0);
        // For grey without alpha, tRNS names one sample value as transparent, stored in 16 bits at
        // any depth. The comparison therefore uses the raw sample, before scaling.
        const keyed =
          colorType === 0 &&
          transparency !== undefined &&
          grey === Buffer.from(transparency).readUInt16BE(0);
        const alpha = colorType === 4 ? scale(s(1)) : keyed ? 0 : 255;
        rgba = [scale(grey), scale(grey), scale(grey), alpha];
      } else {
        const [r, g, b] = [s(0), s(1), s(2)];
        // All three raw samples must match the tRNS colour; one that differs leaves the pixel
        // opaque.
        const keyed =
          colorType === 2 &&
          transparency !== undefined &&
          transparency.length >= 6 &&
          r === Buffer.from(transparency).readUInt16BE(0) &&
          g === Buffer.from(transparency).readUInt16BE(2) &&
          b === Buffer.from(transparency).readUInt16BE(4);
        const alpha = colorType === 6 ? scale(s(3)) : keyed ? 0 : 255;
        rgba = [scale(r), scale(g), scale(b), alpha];
      }
      pixels.set(rgba, (y * width + x) * 4);
    }
  }
  return { width, height, pixels };
}

/** How an icon uses transparency: the share of clear and of solid pixels, and whether it has colour. */
export interface Transparency {
  /**
   * Shares of all pixels; partly transparent ones count in neither, so the two can add up to less
   * than 1.
   */
  clear: number;
  solid: number;
  /**
   * Share of the visible pixels only (alpha above 0), not of the whole image.
   */
  coloured: number;
}

/** The shares (0 to 1) of fully transparent, opaque, and coloured visible pixels of an image. */
export function transparencyOf(image: RgbaImage): Transparency {
  let clear = 0;
  let solid = 0;
  let coloured = 0;
  let visible = 0;
  const count = image.width * image.height;
  for (let i = 0; i < count; i += 1) {
    const [r, g, b, a] = image.pixels.subarray(i * 4, i * 4 + 4) as unknown as number[];
    if (a === 0) clear += 1;
    if (a === 255) solid += 1;
    if ((a as number) > 0) {
      visible += 1;
      const spread =
        Math.max(r as number, g as number, b as number) -
        Math.min(r as number, g as number, b as number);
      // Channels close together count as grey: 200, 180, 190 spread by 20 and do not count, 200,
      // 160, 190 spread by 40 and do.
      if (spread > 32) coloured += 1;
    }
  }
  return {
    clear: count ? clear / count : 0,
    solid: count ? solid / count : 0,
    coloured: visible ? coloured / visible : 0,
  };
}
