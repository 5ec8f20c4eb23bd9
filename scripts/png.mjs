// PNG without a library: the phone images' encoder and its reader, for Chromium's screenshots and the
// tests. 8-bit RGB and RGBA, not interlaced, which is what both write.
import { crc32, deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
const COLOR_TYPES = /** @type {const} */ ({ 2: 3, 6: 4 });

/**
 * @typedef {object} Image
 * @property {number} width
 * @property {number} height
 * @property {3 | 4} channels RGB or RGBA, 8 bits each.
 * @property {Buffer} pixels Row after row, without filter bytes.
 */

/**
 * @param {Buffer} png
 * @returns {Image}
 */
export function readPng(png) {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  /** @type {Buffer[]} */
  const data = [];
  let header;
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') header = body;
    else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  if (!header) throw new Error('PNG without IHDR');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const colorType = /** @type {keyof typeof COLOR_TYPES} */ (header[9]);
  const channels = COLOR_TYPES[colorType];
  if (header[8] !== 8 || !channels || header[12] !== 0) {
    throw new Error(
      `unsupported PNG: bit depth ${header[8]}, colour type ${colorType}, interlace ${header[12]}`,
    );
  }
  const filtered = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = filtered[y * (stride + 1)];
    const line = filtered.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const above = y ? pixels.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? row[x - channels] : 0;
      const upperLeft = x >= channels ? above[x - channels] : 0;
      row[x] = line[x] + predict(filter, left, above[x], upperLeft);
    }
  }
  return { width, height, channels, pixels };
}

/**
 * Encodes at zlib's best compression, each row with the filter that leaves the smallest sum of
 * differences (libpng's own rule of thumb).
 * @param {Image} image
 */
export function writePng({ width, height, channels, pixels }) {
  const stride = width * channels;
  const filtered = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  const zeros = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const above = y ? pixels.subarray((y - 1) * stride, y * stride) : zeros;
    let best = Infinity;
    for (let filter = 0; filter < 5; filter++) {
      let cost = 0;
      for (let x = 0; x < stride; x++) {
        const left = x >= channels ? row[x - channels] : 0;
        const upperLeft = x >= channels ? above[x - channels] : 0;
        const value = (row[x] - predict(filter, left, above[x], upperLeft)) & 0xff;
        candidate[x] = value;
        cost += value < 128 ? value : 256 - value;
      }
      if (cost < best) {
        best = cost;
        filtered[y * (stride + 1)] = filter;
        candidate.copy(filtered, y * (stride + 1) + 1);
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = channels === 3 ? 2 : 6;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filtered, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The same pixels without their alpha channel; it throws when any of them is not opaque.
 * @param {Image} image
 * @returns {Image}
 */
export function withoutAlpha({ width, height, channels, pixels }) {
  if (channels === 3) return { width, height, channels, pixels };
  const rgb = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    if (pixels[i * 4 + 3] !== 255) {
      throw new Error(`pixel ${i % width},${Math.floor(i / width)} is not opaque`);
    }
    pixels.copy(rgb, i * 3, i * 4, i * 4 + 3);
  }
  return { width, height, channels: 3, pixels: rgb };
}

/**
 * What a PNG filter predicts a byte from: the bytes to its left, above and above-left.
 * @param {number} filter
 * @param {number} left
 * @param {number} up
 * @param {number} upperLeft
 */
function predict(filter, left, up, upperLeft) {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4: {
      const estimate = left + up - upperLeft;
      const toLeft = Math.abs(estimate - left);
      const toUp = Math.abs(estimate - up);
      const toUpperLeft = Math.abs(estimate - upperLeft);
      if (toLeft <= toUp && toLeft <= toUpperLeft) return left;
      return toUp <= toUpperLeft ? up : upperLeft;
    }
    default:
      throw new Error(`unknown PNG filter ${filter}`);
  }
}

/**
 * @param {string} type
 * @param {Buffer} body
 */
function chunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}
