// Draws the brand artwork and writes it to ui/logoArtwork.ts:
// the 160×160 PNG image mark and the wordmark "Ravonel" as one filled outline per letter.
//   npx tsx scripts/generate-logo.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

// ---------- image mark ----------

const SIZE = 160;
const SAMPLES = 4; // per axis, for anti-aliased edges

type Rgb = [number, number, number];
const INDIGO: Rgb = [0x43, 0x38, 0xca];
const VIOLET: Rgb = [0x63, 0x66, 0xf1];
const PINK: Rgb = [0xec, 0x48, 0x99];
const WHITE: Rgb = [0xff, 0xff, 0xff];

function insideRoundedSquare(x: number, y: number, radius: number): boolean {
  const cx = Math.min(Math.max(x, radius), SIZE - radius);
  const cy = Math.min(Math.max(y, radius), SIZE - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

/** The colour at one point of the mark, or undefined where it is transparent. */
function markColour(x: number, y: number): Rgb | undefined {
  if (!insideRoundedSquare(x, y, 36)) return undefined;
  const inCircle = (cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  // A candidate: head and shoulders.
  const head = inCircle(76, 60, 22);
  const shoulders = y <= 124 && ((x - 76) / 44) ** 2 + ((y - 130) / 42) ** 2 <= 1;
  // A badge with a tick: the candidate has been matched.
  const badge = inCircle(116, 112, 20);
  const badgeRing = inCircle(116, 112, 26);
  const tick = distanceToPolyline(x, y, [[106, 112], [113, 119], [126, 105]]) <= 3.6;
  if (badge) return tick ? WHITE : PINK;
  if (badgeRing) return mix(INDIGO, VIOLET, (x + y) / (2 * SIZE));
  if (head || shoulders) return WHITE;
  return mix(INDIGO, VIOLET, (x + y) / (2 * SIZE));
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;
}

function distanceToPolyline(x: number, y: number, points: [number, number][]): number {
  let best = Infinity;
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1];
    const [bx, by] = points[i];
    const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
    best = Math.min(best, Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))));
  }
  return best;
}

function renderMark(): Buffer {
  const rows: Buffer[] = [];
  for (let py = 0; py < SIZE; py++) {
    const row = Buffer.alloc(1 + SIZE * 4); // filter byte 0, then RGBA
    for (let px = 0; px < SIZE; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const colour = markColour(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES);
          if (!colour) continue;
          sum[0] += colour[0];
          sum[1] += colour[1];
          sum[2] += colour[2];
          sum[3] += 1;
        }
      }
      const offset = 1 + px * 4;
      if (sum[3] > 0) {
        row[offset] = Math.round(sum[0] / sum[3]);
        row[offset + 1] = Math.round(sum[1] / sum[3]);
        row[offset + 2] = Math.round(sum[2] / sum[3]);
      }
      row[offset + 3] = Math.round((255 * sum[3]) / (SAMPLES * SAMPLES));
    }
    rows.push(row);
  }
  return encodePng(SIZE, SIZE, Buffer.concat(rows));
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(width: number, height: number, scanlines: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(scanlines, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------- wordmark ----------

type Point = [number, number];
type Contour = Point[];
/** A letter: solid contours; holes are contours listed under `holes`. */
interface Glyph {
  width: number;
  solids: Contour[];
  holes?: Contour[];
}

const T = 4; // stroke thickness in design units (cap height 28)

const rect = (x: number, y: number, w: number, h: number): Contour => [[x, y], [x + w, y], [x + w, y + h], [x, y + h]];

function arc(cx: number, cy: number, r: number, from: number, to: number): Point[] {
  const steps = Math.max(2, Math.ceil(Math.abs(to - from) / 6));
  return Array.from({ length: steps + 1 }, (_, i) => {
    const angle = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)] as Point;
  });
}

/** A band between two radii from one angle to another (degrees, clockwise on screen). */
const band = (cx: number, cy: number, outer: number, from: number, to: number): Contour => [
  ...arc(cx, cy, outer, from, to),
  ...arc(cx, cy, outer - T, to, from),
];

const circle = (cx: number, cy: number, r: number): Contour => arc(cx, cy, r, 0, 360).slice(0, -1);

const GLYPHS: Record<string, Glyph> = {
  R: {
    width: 22,
    solids: [
      rect(0, 6, T, 28),
      rect(T, 6, 9, T),
      rect(T, 18, 9, T),
      band(13, 14, 8, -90, 90),
      [[9, 20], [13.6, 20], [22, 34], [17.4, 34]],
    ],
  },
  a: { width: 20, solids: [circle(9, 24, 10), rect(16, 14, T, 20)], holes: [circle(9, 24, 10 - T)] },
  v: { width: 20, solids: [[[0, 14], [4.4, 14], [10, 28.6], [15.6, 14], [20, 14], [12.2, 34], [7.8, 34]]] },
  o: { width: 20, solids: [circle(10, 24, 10)], holes: [circle(10, 24, 10 - T)] },
  n: { width: 18, solids: [rect(0, 14, T, 20), band(9, 23, 9, 180, 360), rect(14, 23, T, 11)] },
  e: { width: 20, solids: [band(10, 24, 10, 40, 360), rect(1, 22, 19, 3.5)] },
  l: { width: T, solids: [rect(0, 6, T, 28)] },
};

const WORD = 'Ravonel';
const LEFT = 50;
const RIGHT = 277;
const SCALE_X = 1.4;
const SCALE_Y = 1.25;

function signedArea(contour: Contour): number {
  let area = 0;
  contour.forEach(([x1, y1], i) => {
    const [x2, y2] = contour[(i + 1) % contour.length];
    area += x1 * y2 - x2 * y1;
  });
  return area / 2;
}

/** Solids clockwise and holes anticlockwise, so overlapping solids join under the nonzero rule. */
function oriented(contour: Contour, clockwise: boolean): Contour {
  return signedArea(contour) > 0 === clockwise ? contour : [...contour].reverse();
}

const num = (value: number) => String(Math.round(value * 100) / 100);

function wordmarkPaths(): string[] {
  const glyphs = [...WORD].map((letter) => GLYPHS[letter]);
  const inked = glyphs.reduce((sum, glyph) => sum + glyph.width * SCALE_X, 0);
  const gap = (RIGHT - LEFT - inked) / (glyphs.length - 1);
  let x = LEFT;
  return glyphs.map((glyph) => {
    const place = ([px, py]: Point): Point => [x + px * SCALE_X, 20 + (py - 20) * SCALE_Y];
    const contours = [
      ...glyph.solids.map((c) => oriented(c.map(place), true)),
      ...(glyph.holes ?? []).map((c) => oriented(c.map(place), false)),
    ];
    x += glyph.width * SCALE_X + gap;
    return contours.map((c) => `M${c.map(([px, py]) => `${num(px)} ${num(py)}`).join('L')}Z`).join('');
  });
}

const out = [
  '// Generated by scripts/generate-logo.ts; do not edit.',
  '',
  '/** The 160×160 image mark, PNG, base64. */',
  `export const LOGO_MARK_PNG_BASE64 = '${renderMark().toString('base64')}';`,
  '',
  '/** The wordmark, one filled outline per letter of "Ravonel", placed between x = 50 and 277. */',
  'export const LOGO_WORDMARK_PATHS: readonly string[] = [',
  ...wordmarkPaths().map((d) => `  '${d}',`),
  '];',
  '',
];
writeFileSync(join(__dirname, '..', 'ui', 'logoArtwork.ts'), out.join('\n'));
