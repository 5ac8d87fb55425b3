// Profile avatars drawn as inline SVG, so that they show on a machine without a colour-emoji font. The
// stored value stays the emoji the profile was saved with: it names the drawing.

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * A tag with the attributes to set on it. avatarEl copies the keys unchanged onto the element, so
 * they must be real SVG attribute names, hyphens included, such as stroke-width rather than
 * strokeWidth.
 */
type Shape = readonly [
  tag: 'circle' | 'ellipse' | 'rect' | 'path',
  attrs: Readonly<Record<string, string | number>>,
];

interface Drawing {
  bg: string;
  /**
   * Order matters: SVG paints later elements over earlier ones, so a face comes before its eyes,
   * and an eye's white before its pupil.
   */
  shapes: readonly Shape[];
}

const c = (cx: number, cy: number, r: number, fill: string): Shape => ['circle', { cx, cy, r, fill }];
const e = (cx: number, cy: number, rx: number, ry: number, fill: string): Shape => [
  'ellipse',
  { cx, cy, rx, ry, fill },
];
/**
 * The corner radius comes last and defaults to 0, which gives square corners. Only rx is set; SVG
 * uses the same radius vertically when ry is absent.
 */
const r = (x: number, y: number, width: number, height: number, fill: string, rx = 0): Shape => [
  'rect',
  { x, y, width, height, fill, rx },
];
/**
 * One path can hold several closed outlines, each begun by its own M, so details sharing a colour
 * need only one element. In 'M27 26h4l-1 24h-2z' the outline runs from (27,26) to (31,26), (30,50)
 * and (28,50), then closes.
 */
const p = (d: string, fill: string, extra: Record<string, string | number> = {}): Shape => [
  'path',
  { d, fill, ...extra },
];
/**
 * The explicit fill of none is needed because SVG fills paths in black by default, which would
 * turn an open curve such as a smile into a solid patch. Round caps reach half the width beyond
 * each end: 'M32 10v8' at width 3 covers y from 8.5 to 19.5.
 */
const line = (d: string, stroke: string, width = 3): Shape => [
  'path',
  { d, fill: 'none', stroke, 'stroke-width': width, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' },
];

const DARK = '#1c1c26';
const WHITE = '#fff';

/** One drawing per avatar of the profile forms, on a 64 × 64 grid. */
const DRAWINGS: Record<string, Drawing> = {
  '🎬': {
    bg: '#3b4cca',
    shapes: [
      r(15, 29, 34, 20, DARK, 3),
      p('M14 20l33-7 2 8-33 7z', WHITE),
      line('M22 18.5l4 7M31 16.5l4 7M40 14.5l4 7', DARK, 3),
    ],
  },
  '🍿': {
    bg: '#f2b134',
    shapes: [
      c(24, 22, 7, WHITE),
      c(33, 18, 8, '#fff6dc'),
      c(41, 23, 7, WHITE),
      p('M17 26h30l-4 24H21z', '#e23b3b'),
      p('M27 26h4l-1 24h-2zM36 26h4l-3 24h-2z', WHITE),
    ],
  },
  '🦊': {
    bg: '#2f3b52',
    shapes: [
      p('M14 14l11 9h14l11-9-3 20-15 16-15-16z', '#ef7d2a'),
      p('M17 33l15 17 15-17-9 3-6 4-6-4z', WHITE),
      c(25, 30, 2.5, DARK),
      c(39, 30, 2.5, DARK),
      c(32, 45, 2.8, DARK),
    ],
  },
  '🐼': {
    bg: '#7fb069',
    shapes: [
      c(19, 19, 7, DARK),
      c(45, 19, 7, DARK),
      c(32, 34, 18, WHITE),
      e(25, 32, 5, 6.5, DARK),
      e(39, 32, 5, 6.5, DARK),
      c(25, 31, 1.8, WHITE),
      c(39, 31, 1.8, WHITE),
      e(32, 41, 3.5, 2.5, DARK),
    ],
  },
  '🐯': {
    bg: '#3a7d44',
    shapes: [
      c(19, 19, 6, '#f39a2b'),
      c(45, 19, 6, '#f39a2b'),
      c(32, 34, 18, '#f39a2b'),
      e(32, 42, 9, 7, WHITE),
      line('M32 17v6M24 19l2 5M40 19l-2 5M15 32h6M43 32h6M16 38h5M43 38h5', DARK, 2.5),
      c(25, 31, 2.5, DARK),
      c(39, 31, 2.5, DARK),
      e(32, 40, 3, 2, DARK),
    ],
  },
  '🦁': {
    bg: '#5b3f8c',
    shapes: [
      c(32, 32, 22, '#a5561f'),
      c(32, 34, 14, '#f5b942'),
      c(27, 31, 2.3, DARK),
      c(37, 31, 2.3, DARK),
      p('M29 37h6l-3 3z', DARK),
      line('M28 43q4 3 8 0', DARK, 2),
    ],
  },
  '🐸': {
    bg: '#355c7d',
    shapes: [
      c(22, 22, 8, '#5cb85c'),
      c(42, 22, 8, '#5cb85c'),
      e(32, 37, 20, 14, '#5cb85c'),
      c(22, 22, 4.5, WHITE),
      c(42, 22, 4.5, WHITE),
      c(22, 22, 2.2, DARK),
      c(42, 22, 2.2, DARK),
      line('M21 39q11 8 22 0', DARK, 2.5),
    ],
  },
  '👽': {
    bg: '#1f2a44',
    shapes: [
      p('M32 10c12 0 19 9 19 19 0 12-10 25-19 25S13 41 13 29c0-10 7-19 19-19z', '#8fd46b'),
      p('M19 31c1-6 8-7 11-3-1 6-8 8-11 3z', DARK),
      p('M45 31c-1-6-8-7-11-3 1 6 8 8 11 3z', DARK),
      line('M29 45h6', DARK, 2),
    ],
  },
  '🤖': {
    bg: '#c94f4f',
    shapes: [
      line('M32 10v8', '#dfe4ea', 3),
      c(32, 10, 3, '#ffd43b'),
      r(15, 18, 34, 30, '#dfe4ea', 7),
      r(21, 26, 8, 8, DARK, 2),
      r(35, 26, 8, 8, DARK, 2),
      r(23, 39, 18, 4, DARK, 2),
      r(10, 27, 5, 10, '#aab2bd', 2),
      r(49, 27, 5, 10, '#aab2bd', 2),
    ],
  },
  '🦄': {
    bg: '#7e57c2',
    shapes: [
      p('M32 5l5 18h-10z', '#ffd43b'),
      c(32, 36, 16, WHITE),
      p('M17 30c-4-10 4-16 10-14-6 4-6 10-4 16z', '#f48fb1'),
      c(26, 35, 2.3, DARK),
      c(38, 35, 2.3, DARK),
      e(32, 45, 6, 4, '#f8bbd0'),
    ],
  },
  '🐙': {
    bg: '#00897b',
    shapes: [
      p('M14 40c0-16 8-27 18-27s18 11 18 27z', '#e0559b'),
      line('M17 40q-3 8 2 12M26 40q-2 9 2 13M38 40q2 9-2 13M47 40q3 8-2 12', '#e0559b', 5),
      c(26, 31, 3, WHITE),
      c(38, 31, 3, WHITE),
      c(26, 31, 1.5, DARK),
      c(38, 31, 1.5, DARK),
    ],
  },
  '🌟': {
    bg: '#283593',
    shapes: [
      p('M32 9l6.8 14.2 15.6 2-11.4 10.8 2.9 15.5L32 44l-13.9 7.5 2.9-15.5L9.6 25.2l15.6-2z', '#ffd43b'),
    ],
  },
  '🎸': {
    bg: '#ef6c00',
    shapes: [
      line('M36 28L50 14', '#6d4c41', 5),
      r(47, 9, 8, 8, DARK, 2),
      c(24, 42, 11, '#c62828'),
      c(32, 33, 8, '#c62828'),
      c(26, 40, 3.5, DARK),
      line('M18 48l6-6', WHITE, 2),
    ],
  },
  '⚽': {
    bg: '#2e7d32',
    shapes: [
      c(32, 32, 20, WHITE),
      p('M32 23l8 6-3 9h-10l-3-9z', DARK),
      line('M32 23v-10M40 29l9-4M37 38l6 8M27 38l-6 8M24 29l-9-4', DARK, 2.2),
    ],
  },
  '🚀': {
    bg: '#263238',
    shapes: [
      p('M26 44l-8 6 2-12zM38 44l8 6-2-12z', '#e53935'),
      p('M32 8c8 6 11 18 8 36H24c-3-18 0-30 8-36z', '#eceff1'),
      c(32, 26, 5, '#42a5f5'),
      p('M27 46h10l-5 11z', '#ffb300'),
    ],
  },
  '🎮': {
    bg: '#8e24aa',
    shapes: [
      p('M14 26c1-5 5-7 10-7h16c5 0 9 2 10 7l3 15c1 5-5 8-9 4l-5-5H25l-5 5c-4 4-10 1-9-4z', '#eceff1'),
      line('M23 27v8M19 31h8', DARK, 3),
      c(41, 28, 2.5, '#e53935'),
      c(45.5, 33, 2.5, '#1e88e5'),
    ],
  },
};

/** The drawing a stored avatar value names; the first avatar for a value of no known drawing. */
function drawingOf(value: string): Drawing {
  // The 🎬 entry must stay in the table: the cast hides a missing one from the compiler, and
  // avatarEl would then throw on reading the background of an unknown value.
  return DRAWINGS[value] ?? (DRAWINGS['🎬'] as Drawing);
}

/** An avatar as the viewer sees it, `size` pixels wide; the value itself is its accessible name. */
export function avatarEl(value: string, size = 64): SVGSVGElement {
  const d = drawingOf(value);
  // SVG elements must be created in their namespace; plain createElement would give unknown HTML
  // elements that draw nothing.
  const svg = document.createElementNS(SVG_NS, 'svg');
  // The grid stays 64 units wide whatever the size, so the browser does the scaling: at size 32 a
  // unit is half a pixel, and a circle of radius 18 shows with a radius of 9 pixels.
  svg.setAttribute('viewBox', '0 0 64 64');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  // Set as an attribute because className on an SVG element is an object, not a plain string.
  svg.setAttribute('class', 'avatar-art');
  svg.setAttribute('aria-hidden', 'true');
  // Keeps the value as given even when the fallback is drawn, so the stored choice can still be
  // read back from the element.
  svg.dataset.avatar = value;
  const bg = document.createElementNS(SVG_NS, 'circle');
  // Radius 32 around (32,32) touches all four edges of the grid and leaves the corners
  // transparent. Being appended first, this disc lies behind every shape.
  for (const [k, v] of Object.entries({ cx: 32, cy: 32, r: 32, fill: d.bg })) bg.setAttribute(k, String(v));
  svg.appendChild(bg);
  for (const [tag, attrs] of d.shapes) {
    const el = document.createElementNS(SVG_NS, tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
    svg.appendChild(el);
  }
  return svg;
}

/** Whether a value has a drawing of its own. */
export function hasAvatarDrawing(value: string): boolean {
  // Tells a value with its own entry from one that drawingOf would replace with the fallback,
  // which the returned drawing alone does not reveal.
  return value in DRAWINGS;
}
