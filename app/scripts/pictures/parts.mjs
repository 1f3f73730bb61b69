// Small SVG building blocks shared by the scenes.

export const palette = {
  yellow: '#fab236',
  amber: '#f59e0b',
  blue: '#1686e0',
  sky: '#5ab4ff',
  green: '#04aa5a',
  red: '#f8473b',
  ink: '#0b0b12',
  night: '#17123a',
  white: '#ffffff',
  mist: '#d5d9dd',
};

/**
 * The viewBox equals the pixel size, so scene coordinates are pixels. Body and defs go in
 * unescaped, and the body reaches gradients and filters in defs by their id.
 */
export function svg(width, height, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs>${defs}</defs>
${body}
</svg>`;
}

/**
 * Each stop is [offset, color, opacity], with opacity 1 when left out. The end points are
 * fractions of the painted shape's box, so the defaults run from its top to its bottom.
 */
export function linear(id, stops, { x1 = 0, y1 = 0, x2 = 0, y2 = 1 } = {}) {
  const s = stops
    .map(
      ([offset, color, opacity = 1]) =>
        `<stop offset="${offset}" stop-color="${color}" stop-opacity="${opacity}"/>`,
    )
    .join('');
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

export function radial(id, stops, { cx = 0.5, cy = 0.5, r = 0.5 } = {}) {
  const s = stops
    .map(
      ([offset, color, opacity = 1]) =>
        `<stop offset="${offset}" stop-color="${color}" stop-opacity="${opacity}"/>`,
    )
    .join('');
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`;
}

/**
 * The filter area reaches 30% past the shape on each side, since the blur would be cut off at the
 * edge of a tighter one. The shadow drops by half the blur: 14 gives 7.
 */
export function softShadow(id, blur = 14, opacity = 0.35) {
  return `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%">
  <feDropShadow dx="0" dy="${Math.round(blur / 2)}" stdDeviation="${blur}" flood-color="#000" flood-opacity="${opacity}"/>
</filter>`;
}

/** Deterministic pseudo-random numbers so every run draws the same picture. */
export function seeded(seed) {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before >>> 0 wraps it to 32 bits. Seed 0 gives
    // the state 1013904223 first, returned as about 0.236; results are at least 0 and below 1.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

export function stars(
  count,
  width,
  height,
  seed,
  { color = '#fff', maxR = 2.2, maxOpacity = 0.8, top = 0 } = {},
) {
  // Each star takes four numbers in the order x, y, radius, opacity. Raising count keeps the
  // earlier stars in place, while adding or reordering a draw moves the others.
  const rand = seeded(seed);
  let out = '';
  for (let i = 0; i < count; i += 1) {
    const x = (rand() * width).toFixed(1);
    const y = (top + rand() * height).toFixed(1);
    // maxR is added to the 0.6 minimum, so the default radii run from 0.6 to 2.8.
    const r = (0.6 + rand() * maxR).toFixed(2);
    const o = (0.2 + rand() * (maxOpacity - 0.2)).toFixed(2);
    out += `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}" opacity="${o}"/>`;
  }
  return out;
}

/** Vertical bars of a voice wave centred on (cx, cy). */
export function waveBars(cx, cy, { heights, barWidth = 10, gap = 8, color = '#fff', opacity = 1 }) {
  // There is one gap fewer than there are bars: six bars of 10 with gaps of 8 take 60 + 40 = 100,
  // so the first starts at cx - 50.
  const total = heights.length * barWidth + (heights.length - 1) * gap;
  let x = cx - total / 2;
  let out = '';
  for (const h of heights) {
    out += `<rect x="${x.toFixed(1)}" y="${(cy - h / 2).toFixed(1)}" width="${barWidth}" height="${h}" rx="${barWidth / 2}" fill="${color}" opacity="${opacity}"/>`;
    x += barWidth + gap;
  }
  return out;
}

/** A rounded speech bubble with its tail at the lower left (or right when mirrored). */
export function bubble(x, y, w, h, { fill, radius = 28, tail = 'left', extra = '' }) {
  // The tail starts 4 pixels inside the bubble, so no seam shows, and hangs 26 below it. These are
  // fixed pixels: the tail does not scale with w and h and comes on top of h. Any value other than
  // 'left' puts it on the right.
  const tailPath =
    tail === 'left'
      ? `M${x + 26},${y + h - 4} L${x + 6},${y + h + 26} L${x + 60},${y + h - 4} Z`
      : `M${x + w - 26},${y + h - 4} L${x + w - 6},${y + h + 26} L${x + w - 60},${y + h - 4} Z`;
  return `<g ${extra}><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${radius}" fill="${fill}"/><path d="${tailPath}" fill="${fill}"/></g>`;
}

/** Concentric rings of sound spreading from a point. */
export function rings(
  cx,
  cy,
  radii,
  { color = '#fff', width = 2, opacity = 0.25, fade = 0.6 } = {},
) {
  return radii
    .map((r, i) => {
      // Opacity falls with the position in the list, not with the radius: the defaults give 0.25,
      // 0.15, 0.09. List the radii from the inside out for a wave that fades outwards.
      const o = opacity * Math.pow(fade, i);
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${color}" stroke-width="${width}" opacity="${o.toFixed(3)}"/>`;
    })
    .join('');
}

/** The Tavi mark: a yellow speech bubble carrying a small voice wave. */
export function taviMark(
  cx,
  cy,
  size,
  { bubbleColor = palette.yellow, waveColor = palette.ink } = {},
) {
  const w = size;
  const h = size * 0.78;
  const x = cx - w / 2;
  const y = cy - h / 2 - size * 0.06;
  // The bar sizes below are written for a mark 300 wide, where they span 6 * 20 + 5 * 16 = 200;
  // the scale keeps that two-thirds share at other sizes.
  const scale = size / 300;
  return `<g>
  ${bubble(x, y, w, h, { fill: bubbleColor, radius: size * 0.24 })}
  ${waveBars(cx, y + h / 2, {
    heights: [50, 104, 150, 88, 126, 62].map((v) => v * scale),
    barWidth: 20 * scale,
    gap: 16 * scale,
    color: waveColor,
  })}
</g>`;
}

/** A tall cylindrical smart speaker with a light ring on top. */
export function cylinderSpeaker(
  cx,
  bottom,
  w,
  h,
  { body = '#2b2f3a', ring = '#7ff0e0', filter = '' },
) {
  const rx = w / 2;
  const ry = w * 0.16;
  const top = bottom - h;
  let holes = '';
  for (let row = 0; row < 7; row += 1) {
    for (let col = 0; col < 6; col += 1) {
      // Six columns make five steps across 62% of the radius on either side: for w = 100 the holes
      // run from cx - 31 to cx + 31, 12.4 apart.
      const hx = cx - rx * 0.62 + col * ((rx * 1.24) / 5);
      const hy = top + h * 0.3 + row * (h * 0.085);
      holes += `<circle cx="${hx.toFixed(1)}" cy="${hy.toFixed(1)}" r="${(w * 0.018).toFixed(1)}" fill="#000" opacity="0.35"/>`;
    }
  }
  // The shading is filled from url(#cylShade), which this drawing does not define, so the scene's
  // defs must supply it. The filter option is a whole attribute, not just an id. The rounded base
  // reaches ry below bottom, 16 pixels for w = 100.
  return `<g ${filter}>
  <path d="M${cx - rx},${top} L${cx - rx},${bottom} A${rx},${ry} 0 0 0 ${cx + rx},${bottom} L${cx + rx},${top} Z" fill="${body}"/>
  <rect x="${cx - rx}" y="${top}" width="${w}" height="${h}" fill="url(#cylShade)" opacity="0.55"/>
  ${holes}
  <ellipse cx="${cx}" cy="${top}" rx="${rx}" ry="${ry}" fill="#3b4150"/>
  <ellipse cx="${cx}" cy="${top}" rx="${rx * 0.86}" ry="${ry * 0.8}" fill="none" stroke="${ring}" stroke-width="${w * 0.05}"/>
  <ellipse cx="${cx}" cy="${top}" rx="${rx * 0.86}" ry="${ry * 0.8}" fill="none" stroke="${ring}" stroke-width="${w * 0.12}" opacity="0.25"/>
</g>`;
}

/** A low round speaker puck with fabric top and four dots of light. */
export function puckSpeaker(
  cx,
  cy,
  r,
  {
    fabric = '#e9e4dc',
    base = '#b9b2a7',
    dots = ['#ffffff', '#ffffff', '#ffffff', '#ffffff'],
    filter = '',
  },
) {
  const ry = r * 0.42;
  const dotGap = r * 0.22;
  // Starting 1.5 gaps to the left centres exactly four dots; a list of another length would sit
  // off centre.
  const startX = cx - dotGap * 1.5;
  const dotMarks = dots
    .map(
      (c, i) =>
        `<circle cx="${(startX + i * dotGap).toFixed(1)}" cy="${cy}" r="${(r * 0.055).toFixed(1)}" fill="${c}"/>`,
    )
    .join('');
  return `<g ${filter}>
  <path d="M${cx - r},${cy} L${cx - r * 0.9},${cy + r * 0.62} A${r * 0.9},${ry * 0.9} 0 0 0 ${cx + r * 0.9},${cy + r * 0.62} L${cx + r},${cy} Z" fill="${base}"/>
  <ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${ry}" fill="${fabric}"/>
  ${dotMarks}
</g>`;
}

/** A long sound bar speaker. */
export function soundBar(x, y, w, h, { body = '#1f2330', accent = palette.white, filter = '' }) {
  let grille = '';
  for (let i = 0; i < 26; i += 1) {
    // 26 slits make 25 steps, with left edges from 6% to 94% of the width.
    const gx = x + w * 0.06 + i * ((w * 0.88) / 25);
    grille += `<rect x="${gx.toFixed(1)}" y="${y + h * 0.28}" width="${(w * 0.012).toFixed(1)}" height="${h * 0.44}" rx="2" fill="#000" opacity="0.35"/>`;
  }
  return `<g ${filter}>
  <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h * 0.45}" fill="${body}"/>
  ${grille}
  <circle cx="${x + w / 2}" cy="${y + h * 0.5}" r="${h * 0.09}" fill="${accent}" opacity="0.9"/>
</g>`;
}

/** A phone in portrait with a screen whose content is given. */
export function phone(
  x,
  y,
  w,
  h,
  screen,
  { body = '#101218', screenFill = '#f6f7fb', filter = '' } = {},
) {
  // The border is 5% of the width on all four sides. The screen content is painted last, over the
  // notch, in the scene's own coordinates and without clipping, so the caller must fit it inside.
  const pad = w * 0.05;
  return `<g ${filter}>
  <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w * 0.14}" fill="${body}"/>
  <rect x="${x + pad}" y="${y + pad}" width="${w - 2 * pad}" height="${h - 2 * pad}" rx="${w * 0.1}" fill="${screenFill}"/>
  <rect x="${x + w * 0.38}" y="${y + pad + 8}" width="${w * 0.24}" height="${w * 0.05}" rx="${w * 0.025}" fill="${body}"/>
  ${screen}
</g>`;
}

/** A play button: circle with a triangle. */
export function playButton(cx, cy, r, { fill = palette.yellow, glyph = palette.ink } = {}) {
  const t = r * 0.42;
  return `<g><circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>
  <path d="M${cx - t * 0.7},${cy - t} L${cx + t * 1.05},${cy} L${cx - t * 0.7},${cy + t} Z" fill="${glyph}" stroke="${glyph}" stroke-width="${r * 0.08}" stroke-linejoin="round"/></g>`;
}

/** A dotted arc between two points, bending by `bend` pixels. */
export function dottedLink(
  x1,
  y1,
  x2,
  y2,
  bend,
  { color = '#fff', opacity = 0.45, width = 3 } = {},
) {
  const mx = (x1 + x2) / 2;
  // A positive bend lifts the control point. The curve's middle rises half as far: a bend of 40
  // lifts it by 20.
  const my = (y1 + y2) / 2 - bend;
  // Dashes of 0.1 with round caps show as dots as wide as the stroke.
  return `<path d="M${x1},${y1} Q${mx},${my} ${x2},${y2}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-dasharray="0.1 12" opacity="${opacity}"/>`;
}
