// Pictures of the people and chat screens: empty states, the default user picture, the
// profile's action icons, in the style of the welcome and onboarding scenes.
import {
  bubble,
  linear,
  palette,
  radial,
  rings,
  softShadow,
  stars,
  svg,
  waveBars,
} from './parts.mjs';

/**
 * Rows are height + gap apart: the contact card's call with y 150, height 14 and gap 14 puts them
 * at 150 and 178. With no widths the result is an empty string.
 */
function cardLines(x, y, widths, color, height = 12, gap = 12) {
  return widths
    .map(
      (w, i) =>
        `<rect x="${x}" y="${y + i * (height + gap)}" width="${w}" height="${height}" rx="${height / 2}" fill="${color}"/>`,
    )
    .join('');
}

/**
 * All parts are fractions of r, and the figure needs no clipping because it stays within the disc:
 * the shoulder corners lie about 0.88r from the centre and the lower curve reaches 0.8r. With r 56
 * the head has a radius of 19.04. Either colour may be left out, and so may the whole options
 * object.
 */
function personBadge(cx, cy, r, { fill = '#e5e4e8', figure = '#b5b9c2' } = {}) {
  return `<g>
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>
  <circle cx="${cx}" cy="${cy - r * 0.18}" r="${r * 0.34}" fill="${figure}"/>
  <path d="M${cx - r * 0.62},${cy + r * 0.62} Q${cx - r * 0.6},${cy + r * 0.2} ${cx},${cy + r * 0.2} Q${cx + r * 0.6},${cy + r * 0.2} ${cx + r * 0.62},${cy + r * 0.62} Q${cx},${cy + r * 0.98} ${cx - r * 0.62},${cy + r * 0.62} Z" fill="${figure}"/>
</g>`;
}

/**
 * Takes points as x, y, colour and radius, and returns one joined string so that a template can
 * insert it directly.
 */
function confetti(points) {
  return points
    .map(([x, y, colour, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${colour}"/>`)
    .join('');
}

/** Recent chats with none yet: two voice bubbles waiting under a night sky (a JPEG panel). */
export function chatsEmpty() {
  const W = 560;
  const H = 420;
  const defs = [
    radial(
      'chatSky',
      [
        [0, '#2a1f6b'],
        [0.6, '#17123a'],
        [1, '#07060f'],
      ],
      { cx: 0.5, cy: 0.35, r: 0.8 },
    ),
    radial('chatGlow', [
      [0, palette.yellow, 0.45],
      [1, palette.yellow, 0],
    ]),
    softShadow('drop', 14, 0.45),
  ].join('');
  // The first rectangle must cover the whole canvas, since a JPEG has no transparency to fall back
  // on. The wave bars are centred by hand on their bubbles: 120 + 200 / 2 and 120 + 92 / 2 give
  // 220,166, and the second pair gives 345,274. Move a bubble and its bars need the same shift.
  const body = `
  <rect width="${W}" height="${H}" fill="url(#chatSky)"/>
  ${stars(70, W, H, 21, { maxOpacity: 0.6 })}
  <circle cx="280" cy="200" r="200" fill="url(#chatGlow)"/>
  ${rings(280, 200, [120, 170, 225], { color: palette.yellow, width: 2.5, opacity: 0.45, fade: 0.6 })}
  <g filter="url(#drop)">
    ${bubble(120, 120, 200, 92, { fill: '#fff', radius: 30 })}
    ${waveBars(220, 166, { heights: [18, 40, 58, 34, 48, 24], barWidth: 9, gap: 8, color: '#c9d3e3' })}
    ${bubble(250, 230, 190, 88, { fill: palette.yellow, radius: 30, tail: 'right' })}
    ${waveBars(345, 274, { heights: [16, 36, 52, 30, 44, 22], barWidth: 9, gap: 8, color: palette.ink })}
  </g>
  ${confetti([
    [90, 70, palette.sky, 6],
    [470, 90, palette.green, 7],
    [480, 330, palette.red, 6],
    [70, 330, palette.yellow, 5],
  ])}`;
  return {
    file: 'src/assets/RecentChat/chats-empty-image.jpg',
    width: W,
    height: H,
    format: 'jpeg',
    svg: svg(W, H, body, defs),
  };
}

/** Contacts (and blocked users) with none yet: an address card with a friend to add. */
export function contactsEmpty() {
  const W = 480;
  const H = 400;
  const defs = [
    softShadow('drop', 12, 0.22),
    linear('cardBack', [
      [0, '#e8f2ff'],
      [1, '#c9dcf5'],
    ]),
  ].join('');
  // The back card is turned around its own centre, 96 + 125 = 221 and 70 + 95 = 165, so it tilts
  // in place. If its position or size changes, the rotation centre has to be worked out again, or
  // the card will swing away from the white one in front.
  const body = `
  <ellipse cx="240" cy="362" rx="170" ry="18" fill="#000" opacity="0.08"/>
  <g filter="url(#drop)">
    <rect x="96" y="70" width="250" height="190" rx="18" fill="url(#cardBack)" transform="rotate(-8 221 165)"/>
    <rect x="120" y="104" width="260" height="200" rx="18" fill="#fff"/>
    ${personBadge(190, 176, 44, { fill: '#fff0d6', figure: palette.yellow })}
    ${cardLines(252, 150, [100, 72], '#d5dbe6', 14, 14)}
    ${cardLines(148, 246, [204, 150], '#e3e8f0', 12, 12)}
  </g>
  <g filter="url(#drop)">
    <circle cx="380" cy="110" r="40" fill="${palette.blue}"/>
    <path d="M380,90 L380,130 M360,110 L400,110" stroke="#fff" stroke-width="9" stroke-linecap="round"/>
  </g>
  ${confetti([
    [70, 96, palette.yellow, 8],
    [100, 52, palette.blue, 5],
    [428, 230, palette.red, 6],
    [60, 290, palette.green, 5],
  ])}`;
  return {
    file: 'src/assets/contacts-empty-image-01.png',
    width: W,
    height: H,
    transparent: true,
    svg: svg(W, H, body, defs),
  };
}

/**
 * The body relies on its caller to define the 'drop' filter. The lens is filled white to hide the
 * card lines behind it. The handle starts about 75 from the lens centre, on the ring of radius 74,
 * so the two strokes of the same yellow join without a gap.
 */
function searchEmptyBody() {
  return `
  <ellipse cx="240" cy="362" rx="160" ry="16" fill="#000" opacity="0.08"/>
  <g filter="url(#drop)">
    <rect x="86" y="90" width="230" height="220" rx="18" fill="#fff"/>
    ${cardLines(116, 126, [120, 90], '#d5dbe6', 14, 14)}
    ${cardLines(116, 196, [170, 140, 110], '#e3e8f0', 12, 14)}
  </g>
  <g filter="url(#drop)">
    <circle cx="300" cy="200" r="74" fill="#fff" stroke="${palette.yellow}" stroke-width="18"/>
    <path d="M352,254 L410,312" stroke="${palette.yellow}" stroke-width="26" stroke-linecap="round"/>
    <path d="M276,180 Q276,156 300,156 Q324,156 324,178 Q324,194 306,202 Q300,206 300,218" fill="none" stroke="#c9d3e3" stroke-width="12" stroke-linecap="round"/>
    <circle cx="300" cy="242" r="7" fill="#c9d3e3"/>
  </g>
  ${confetti([
    [70, 80, palette.blue, 6],
    [420, 110, palette.green, 7],
    [440, 250, palette.red, 5],
  ])}`;
}

/** A search that found nothing: a magnifier over an empty card, at one and two pixels per point. */
export function searchEmpty() {
  const W = 480;
  const H = 400;
  const defs = softShadow('drop', 12, 0.22);
  const picture = svg(W, H, searchEmptyBody(), defs);
  // Only the stated size is halved; the viewBox stays 480 by 400, so the same drawing comes out at
  // half scale and the 18 wide ring becomes 9 pixels. This depends on svg() writing these
  // attributes in exactly this order and spacing, because replace leaves the text as it is when
  // nothing matches.
  const half = picture.replace(
    `width="${W}" height="${H}" viewBox`,
    `width="240" height="200" viewBox`,
  );
  return [
    {
      file: 'src/assets/searchEmptyImage01.png',
      width: 240,
      height: 200,
      transparent: true,
      svg: half,
    },
    {
      file: 'src/assets/searchEmptyImage01@2x.png',
      width: W,
      height: H,
      transparent: true,
      svg: picture,
    },
  ];
}

/** The default user picture: a grey figure on the avatar's own grey. */
export function defaultUser() {
  // The badge is laid out in 120 units and scaled by size / 120, so at 240 its radius of 56
  // becomes 112. The rectangle is outside the scaled group because it already uses the final size.
  // The disc has the same grey as the rectangle, so only the figure stands out.
  const body = (size) =>
    svg(
      size,
      size,
      `<rect width="${size}" height="${size}" fill="#e5e4e8"/>
  <g transform="scale(${size / 120})">${personBadge(60, 64, 56, { fill: '#e5e4e8', figure: '#b3b7c0' })}</g>`,
    );
  return [
    { file: 'src/assets/icon/user.png', width: 120, height: 120, svg: body(120) },
    { file: 'src/assets/icon/user@2x.png', width: 240, height: 240, svg: body(240) },
  ];
}

/** Glyphs of the icon font (code points) on brand-coloured discs, for the profile's rows. */
const actionIcons = [
  ['block-user', 0xf12df, palette.red],
  ['report-user', 0xf0ce6, palette.amber],
  ['contact-request', 0xf12e0, palette.blue],
  ['leave', 0xf0343, '#6b7280'],
  ['eye-hide', 0xf06d1, palette.blue],
  ['download', 0xf01da, palette.green],
  ['delete', 0xf09e7, palette.red],
];

export function profileIcons() {
  const size = 72;
  // The code point is written as a hexadecimal character reference: 'leave' with 0xf0343 becomes
  // &#xf0343; in leave.png. The renderer needs the Material Design Icons font, as the glyph is
  // text and not a path.
  return actionIcons.map(([name, code, colour]) => ({
    file: `src/assets/icon/${name}.png`,
    width: size,
    height: size,
    transparent: true,
    svg: svg(
      size,
      size,
      `<circle cx="36" cy="36" r="36" fill="${colour}"/>
  <text x="36" y="37" font-family="Material Design Icons" font-size="42" fill="#fff" text-anchor="middle" dominant-baseline="central">&#x${code.toString(16)};</text>`,
    ),
  }));
}

/** The emoji keyboard's category row: an outline glyph, and a filled one for the chosen row. */
const emojiCategories = [
  ['recently-used', 0xf0150, 0xf0954],
  ['smileys', 0xf01f2, 0xf0c68],
  ['gestures', 0xf182c, 0xf0e46],
  ['people', 0xf0013, 0xf0004],
  ['nature-and-animals', 0xf1675, 0xf03e9],
  ['objects', 0xf0336, 0xf0335],
  ['flags', 0xf023d, 0xf023b],
  ['new', 0xf04d2, 0xf04ce],
];

export function emojiCategoryIcons() {
  const size = 48;
  const glyph = (code, colour) =>
    svg(
      size,
      size,
      `<text x="24" y="25" font-family="Material Design Icons" font-size="34" fill="${colour}" text-anchor="middle" dominant-baseline="central">&#x${code.toString(16)};</text>`,
    );
  // flatMap turns each category into two records in one flat list, so the eight entries give 16
  // pictures. For 'people' these are category-people-outline.png in grey and
  // category-people-filled.png in yellow.
  return emojiCategories.flatMap(([name, outline, filled]) => [
    {
      file: `local_modules/kivweb-ui/src/assets/emojiImages/category-${name}-outline.png`,
      width: size,
      height: size,
      transparent: true,
      svg: glyph(outline, '#898d90'),
    },
    {
      file: `local_modules/kivweb-ui/src/assets/emojiImages/category-${name}-filled.png`,
      width: size,
      height: size,
      transparent: true,
      svg: glyph(filled, palette.yellow),
    },
  ]);
}

/**
 * The functions that return several records are spread, those that return one are not. Together
 * they give 1 + 1 + 2 + 2 + 7 + 16 = 29 records.
 */
export function screenPictures() {
  return [
    chatsEmpty(),
    contactsEmpty(),
    ...searchEmpty(),
    ...defaultUser(),
    ...profileIcons(),
    ...emojiCategoryIcons(),
  ];
}
