// Draws the app's own raster assets (app-bar logo, overlay-dialog picture, splash background) and synthesises its
// call sounds (ringback, the browser's ringtone) into public/assets.
// Usage: node gen_assets.mjs <public/assets folder>
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const out = process.argv[2] ?? 'public/assets';

// ---- canvas with 4x4 supersampled shapes ----
class Canvas {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    this.px = new Float64Array(w * h * 4); // premultiplied rgba 0..1
  }
  blend(x, y, [r, g, b, a], cover) {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h || cover <= 0) return;
    const i = (y * this.w + x) * 4;
    const sa = a * cover;
    const p = this.px;
    p[i] = r * sa + p[i] * (1 - sa);
    p[i + 1] = g * sa + p[i + 1] * (1 - sa);
    p[i + 2] = b * sa + p[i + 2] * (1 - sa);
    p[i + 3] = sa + p[i + 3] * (1 - sa);
  }
  /** Fills where inside(x, y) holds, with 4x4 samples per pixel. */
  shape(color, inside, [x0, y0, x1, y1] = [0, 0, this.w, this.h]) {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.h, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.w, Math.ceil(x1)); x++) {
        let n = 0;
        for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) n++;
        this.blend(x, y, color, n / 16);
      }
    }
  }
  roundRect(color, x, y, w, h, r) {
    this.shape(
      color,
      (px, py) => {
        const cx = Math.min(Math.max(px, x + r), x + w - r);
        const cy = Math.min(Math.max(py, y + r), y + h - r);
        return px >= x && px <= x + w && py >= y && py <= y + h && (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
      },
      [x, y, x + w, y + h],
    );
  }
  circle(color, cx, cy, r) {
    this.shape(color, (px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r, [cx - r, cy - r, cx + r, cy + r]);
  }
  ring(color, cx, cy, r, width) {
    this.shape(
      color,
      (px, py) => {
        const d = Math.hypot(px - cx, py - cy);
        return d <= r && d >= r - width;
      },
      [cx - r, cy - r, cx + r, cy + r],
    );
  }
  rgba8() {
    const buf = Buffer.alloc(this.w * this.h * 4);
    for (let i = 0; i < this.w * this.h; i++) {
      const a = this.px[i * 4 + 3];
      const un = (v) => Math.round(Math.min(1, a > 0 ? v / a : 0) * 255);
      buf[i * 4] = un(this.px[i * 4]);
      buf[i * 4 + 1] = un(this.px[i * 4 + 1]);
      buf[i * 4 + 2] = un(this.px[i * 4 + 2]);
      buf[i * 4 + 3] = Math.round(a * 255);
    }
    return buf;
  }
}

const hex = (h, a = 1) => [parseInt(h.slice(1, 3), 16) / 255, parseInt(h.slice(3, 5), 16) / 255, parseInt(h.slice(5, 7), 16) / 255, a];

// ---- PNG ----
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(canvas) {
  const rgba = canvas.rgba8();
  const raw = Buffer.alloc((canvas.w * 4 + 1) * canvas.h);
  for (let y = 0; y < canvas.h; y++) rgba.copy(raw, y * (canvas.w * 4 + 1) + 1, y * canvas.w * 4, (y + 1) * canvas.w * 4);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(canvas.w, 0);
  ihdr.writeUInt32BE(canvas.h, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- GIF (one frame, 256-colour palette, LZW) ----
function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const bytes = [];
  let acc = 0;
  let nbits = 0;
  let codeSize = minCodeSize + 1;
  let next = eoi + 1;
  let dict = new Map();
  const emit = (code) => {
    acc |= code << nbits;
    nbits += codeSize;
    while (nbits >= 8) {
      bytes.push(acc & 0xff);
      acc >>>= 8;
      nbits -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (prefix << 8) | k;
    const found = dict.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    dict.set(key, next++);
    if (next > 1 << codeSize && codeSize < 12) codeSize++;
    if (next >= 4095) {
      emit(clear);
      dict = new Map();
      codeSize = minCodeSize + 1;
      next = eoi + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(eoi);
  if (nbits > 0) bytes.push(acc & 0xff);
  return Buffer.from(bytes);
}
function gif(w, h, palette, indices) {
  const header = Buffer.alloc(13);
  header.write('GIF89a', 0, 'ascii');
  header.writeUInt16LE(w, 6);
  header.writeUInt16LE(h, 8);
  header[10] = 0xf7; // global colour table, 8 bits, 256 entries
  const table = Buffer.alloc(768);
  palette.forEach(([r, g, b], i) => table.set([r, g, b], i * 3));
  const descriptor = Buffer.alloc(10);
  descriptor[0] = 0x2c;
  descriptor.writeUInt16LE(w, 5);
  descriptor.writeUInt16LE(h, 7);
  const data = lzw(indices, 8);
  const blocks = [];
  for (let i = 0; i < data.length; i += 255) {
    const part = data.subarray(i, i + 255);
    blocks.push(Buffer.from([part.length]), part);
  }
  return Buffer.concat([header, table, descriptor, Buffer.from([8]), ...blocks, Buffer.from([0, 0x3b])]);
}

// ---- pixel font for the wordmark ----
const GLYPHS = {
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  ' ': ['000', '000', '000', '000', '000', '000', '000'],
};
function text(canvas, color, word, x, y, cell) {
  let cx = x;
  for (const ch of word) {
    const rows = GLYPHS[ch];
    rows.forEach((row, ry) =>
      [...row].forEach((bit, rx) => {
        if (bit === '1') canvas.roundRect(color, cx + rx * cell, y + ry * cell, cell, cell, cell * 0.35);
      }),
    );
    cx += (rows[0].length + 1) * cell;
  }
  return cx;
}

// App-bar logo: a ring with a dot (the call mark) and the wordmark, white on transparent, drawn at 3x.
{
  const cell = 7;
  const c = new Canvas(84 + 10 * 6 * cell, 75);
  const white = hex('#FFFFFF');
  c.ring(white, 36, 37.5, 30, 8);
  c.circle(white, 36, 37.5, 11);
  text(c, white, 'YUXO PHONE', 84, 13, cell);
  mkdirSync(join(out, 'images'), { recursive: true });
  writeFileSync(join(out, 'images', 'yuxo-phone-logo-appbar.png'), png(c));
}

// Overlay-dialog picture: a phone whose screen shows a call card over another app.
{
  const c = new Canvas(320, 240);
  c.circle(hex('#D3E4FE'), 160, 120, 110);
  c.roundRect(hex('#3D6DB9'), 105, 20, 110, 200, 18);
  c.roundRect(hex('#FFFFFF'), 113, 36, 94, 168, 8);
  for (let i = 0; i < 4; i++) c.roundRect(hex('#D9D9D9'), 123, 120 + i * 18, 74, 10, 5);
  c.roundRect(hex('#04327A'), 92, 52, 136, 52, 12);
  c.circle(hex('#15B76C'), 120, 78, 14);
  c.roundRect(hex('#FFFFFF'), 142, 66, 70, 8, 4);
  c.roundRect(hex('#A0C3FF'), 142, 82, 48, 8, 4);
  c.roundRect(hex('#FFFFFF'), 112, 74, 16, 8, 4);
  writeFileSync(join(out, 'images', 'system-alert.png'), png(c));
}

// Splash background: a vertical gradient of the brand blue; the motion on top of it is CSS.
{
  const w = 180;
  const h = 320;
  const top = [0x04, 0x32, 0x7a];
  const bottom = [0x0b, 0x4f, 0xb3];
  const palette = Array.from({ length: 256 }, (_, i) => top.map((v, k) => Math.round(v + ((bottom[k] - v) * i) / 255)));
  const indices = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Ordered dither between neighbouring shades keeps the bands from showing.
      const t = (y / (h - 1)) * 255 + (((x + y) & 1) - 0.5) * 0.8;
      indices[y * w + x] = Math.max(0, Math.min(255, Math.round(t)));
    }
  }
  mkdirSync(join(out, 'gifs'), { recursive: true });
  writeFileSync(join(out, 'gifs', 'splash.gif'), gif(w, h, palette, indices));
}
// App icons of the installed web app: the call mark, white on the brand blue.
for (const size of [192, 512]) {
  const c = new Canvas(size, size);
  const k = size / 192;
  c.roundRect(hex('#04327A'), 0, 0, size, size, 36 * k);
  c.ring(hex('#FFFFFF'), size / 2, size / 2, 64 * k, 18 * k);
  c.circle(hex('#FFFFFF'), size / 2, size / 2, 24 * k);
  mkdirSync(join(out, 'icons'), { recursive: true });
  writeFileSync(join(out, 'icons', `app-icon-${size}.png`), png(c));
}

// ---- WAV (16-bit PCM, mono) ----
function wav(samples, rate) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Sums sine tones over [start, end) seconds, with 10 ms fades so that the loop points do not click. */
function tones(rate, seconds, bursts) {
  const samples = new Float64Array(Math.round(rate * seconds));
  for (const { start, end, freqs, gain } of bursts) {
    for (let i = Math.round(start * rate); i < Math.round(end * rate); i++) {
      const t = i / rate;
      const fade = Math.min(1, (t - start) / 0.01, (end - t) / 0.01);
      for (const f of freqs) samples[i] += (gain / freqs.length) * fade * Math.sin(2 * Math.PI * f * t);
    }
  }
  return samples;
}

{
  const rate = 8000;
  mkdirSync(join(out, 'audio'), { recursive: true });
  // Ringback in the Brazilian cadence: 425 Hz, one second on, four off; the player loops it.
  writeFileSync(join(out, 'audio', 'calling.wav'), wav(tones(rate, 5, [{ start: 0, end: 1, freqs: [425], gain: 0.5 }]), rate));
  // The browser's ringtone: two short trills of two tones, then a pause, three seconds a cycle.
  const trill = [];
  for (const base of [0, 0.6]) {
    for (let k = 0; k < 8; k++) trill.push({ start: base + k * 0.05, end: base + k * 0.05 + 0.05, freqs: k % 2 ? [1046] : [784], gain: 0.6 });
  }
  writeFileSync(join(out, 'audio', 'ringtone.wav'), wav(tones(rate, 3, trill), rate));
}
console.log('assets written to', out);
