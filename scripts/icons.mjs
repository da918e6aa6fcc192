// The app's icons, drawn at build time as PNG files: a white two-door cabinet on the app's dark
// background, inside the middle of the square so that a round or squircle mask leaves it whole.
import { deflateSync } from "node:zlib";

const background = [0x1f, 0x2a, 0x37];
const cabinet = [0xff, 0xff, 0xff];

/** What colour the point (u, v) of the unit square is. */
function colourAt(u, v) {
  const inBody = u >= 0.3 && u <= 0.7 && v >= 0.26 && v <= 0.74;
  if (!inBody) return background;
  const seam = Math.abs(u - 0.5) < 0.008;
  const knob = Math.abs(v - 0.5) < 0.03 && (Math.abs(u - 0.46) < 0.012 || Math.abs(u - 0.54) < 0.012);
  const plinth = v > 0.68 && v < 0.695;
  return seam || knob || plinth ? background : cabinet;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** The icon as an RGB PNG of `size` × `size` pixels. */
export function iconPng(size) {
  const rows = Buffer.alloc(size * (size * 3 + 1));
  let at = 0;
  for (let y = 0; y < size; y++) {
    rows[at++] = 0; // no filter
    for (let x = 0; x < size; x++) {
      const [r, g, b] = colourAt((x + 0.5) / size, (y + 0.5) / size);
      rows[at++] = r;
      rows[at++] = g;
      rows[at++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The icon files of the build and the manifest's entries for them. */
export const icons = [
  { fileName: "icons/icon-192.png", size: 192, purpose: "any" },
  { fileName: "icons/icon-512.png", size: 512, purpose: "any" },
  { fileName: "icons/icon-maskable-512.png", size: 512, purpose: "maskable" },
  { fileName: "icons/apple-touch-icon.png", size: 180, purpose: undefined },
];
