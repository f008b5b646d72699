// Draws the brand's logo tile (tile gradient, accent play symbol) as the web build's favicon
// (public/ is copied into the export). Run: npx tsx tools/brand-icons/make.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

import { Palette } from '../../src/brand/palette';

/**
 * Starts at 1 to step over the `#`: `#ff8000` gives [255, 128, 0].
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** The tile at `size` pixels, 4×4 samples per pixel. */
export function drawTile(size: number): PNG {
  const png = new PNG({ width: size, height: size });
  const [from, to] = Palette.tileGradient.map(rgb);
  const accent = rgb(Palette.accent);
  // Corner radius as a share of the tile's side; all shapes here use coordinates from 0 to 1, so
  // they scale with `size`.
  const radius = 0.3;
  // Play triangle, as the logo's icon: about 62 % of the tile, optically centred.
  const tri = [
    [0.37, 0.26],
    [0.37, 0.74],
    [0.76, 0.5],
  ];
  // Each `sign` tells on which side of one edge the point lies; it is inside unless two edges
  // disagree, and a point on an edge counts as inside. For (0.5, 0.5) all three are about -0.0624,
  // so it is inside.
  const inTriangle = (x: number, y: number) => {
    const sign = (a: number[], b: number[]) => (x - b[0]) * (a[1] - b[1]) - (a[0] - b[0]) * (y - b[1]);
    const d1 = sign(tri[0], tri[1]);
    const d2 = sign(tri[1], tri[2]);
    const d3 = sign(tri[2], tri[0]);
    return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
  };
  // Clamps the point to the inner square from 0.3 to 0.7 and measures the distance to it, which
  // rounds only the corners. (0, 0) is 0.18 away squared, above 0.09, so outside.
  const inTile = (x: number, y: number) => {
    const cx = Math.min(Math.max(x, radius), 1 - radius);
    const cy = Math.min(Math.max(y, radius), 1 - radius);
    return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
  };
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          // Samples sit at the centres of a 4×4 grid in the pixel, at 0.125, 0.375, 0.625 and
          // 0.875 of its width.
          const x = (px + (sx + 0.5) / n) / size;
          const y = (py + (sy + 0.5) / n) / size;
          if (!inTile(x, y)) continue;
          covered++;
          // The gradient runs diagonally, from 0 at the top left to 1 at the bottom right.
          const t = (x + y) / 2;
          const c = inTriangle(x, y) ? accent : from.map((v, i) => v + (to[i] - v) * t);
          r += c[0];
          g += c[1];
          b += c[2];
        }
      }
      const o = (py * size + px) * 4;
      // Colour is averaged over covered samples only, and coverage goes into alpha, so edge pixels
      // do not darken. With 4 of 16 samples covered, alpha is 64.
      png.data[o] = covered ? Math.round(r / covered) : 0;
      png.data[o + 1] = covered ? Math.round(g / covered) : 0;
      png.data[o + 2] = covered ? Math.round(b / covered) : 0;
      png.data[o + 3] = Math.round((covered / (n * n)) * 255);
    }
  }
  return png;
}

/** An .ico holding PNG images (every browser since 2007 reads these). */
export function icoOf(images: { size: number; png: Buffer }[]): Buffer {
  // Six bytes of header plus a 16-byte entry per image; for three images the first PNG starts at
  // byte 54.
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const e = 6 + 16 * i;
    // One byte cannot hold 256, so the format writes that size as 0.
    header.writeUInt8(size >= 256 ? 0 : size, e);
    header.writeUInt8(size >= 256 ? 0 : size, e + 1);
    header.writeUInt16LE(1, e + 4);
    header.writeUInt16LE(32, e + 6);
    header.writeUInt32LE(png.length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

// Importing the drawing functions must not write the icon.
if (require.main === module) {
  const root = join(__dirname, '..', '..');
  const encode = (png: PNG) => PNG.sync.write(png);
  writeFileSync(join(root, 'public', 'favicon.ico'), icoOf([16, 32, 48].map((size) => ({ size, png: encode(drawTile(size)) }))));
  console.log('wrote public/favicon.ico');
}
