// Pictures of the people screens: the default user picture, the profile action icons and the
// empty states of the contacts pane and the blocked-users screen.
import { linear, palette, softShadow, svg } from './parts.mjs';

const grey = '#7d8593';

/**
 * The figure fits a box of side s around (cx, cy): the head's top is 0.48 s above the centre, the
 * shoulders end 0.36 s below it and reach 0.36 s to either side. For s = 44 that is about 21 up
 * and 16 down.
 */
function person(cx, cy, s, color) {
  return `<circle cx="${cx}" cy="${cy - s * 0.28}" r="${s * 0.2}" fill="${color}"/>
  <path d="M${cx - s * 0.36},${cy + s * 0.36} Q${cx - s * 0.36},${cy} ${cx},${cy} Q${cx + s * 0.36},${cy} ${cx + s * 0.36},${cy + s * 0.36} Z" fill="${color}"/>`;
}

function userPicture(size, file) {
  const body = `<clipPath id="round"><circle cx="60" cy="60" r="60"/></clipPath>
  <g clip-path="url(#round)"><rect width="120" height="120" fill="#e5e4e8"/>
  <circle cx="60" cy="46" r="22" fill="#b9bec7"/>
  <path d="M18,120 Q18,76 60,76 Q102,76 102,120 Z" fill="#b9bec7"/></g>`;
  // Only the outer width and height change; the viewBox stays 120 by 120, so size 240 draws the
  // same shapes at double scale. The search text must match what svg() writes, attribute order
  // included, or the replace does nothing and the drawing stays 120 pixels wide.
  const text = svg(120, 120, body).replace(
    'width="120" height="120" viewBox',
    `width="${size}" height="${size}" viewBox`,
  );
  return { file, width: size, height: size, transparent: true, svg: text };
}

/**
 * The body is drawn on a 64 by 64 canvas, one unit to a pixel, and the name becomes the PNG's file
 * name.
 */
function icon(name, body) {
  return {
    file: `src/assets/icon/${name}.png`,
    width: 64,
    height: 64,
    transparent: true,
    svg: svg(64, 64, body),
  };
}

/**
 * Returns a run of attributes to place inside a shape's tag. It includes fill="none", so open
 * paths stay mere lines.
 */
const stroke = (color = grey, width = 5) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Strokes reach half their width beyond the path, so points need room at the edge: the warning
 * triangle's corner at x = 4 with a stroke of 5 already covers from 1.5.
 */
function actionIcons() {
  return [
    icon(
      'block-user',
      `${person(26, 30, 44, grey)}
      <circle cx="46" cy="44" r="13" fill="#fff" ${stroke(palette.red, 4)}/>
      <path d="M37,53 L55,35" ${stroke(palette.red, 4)}/>`,
    ),
    icon(
      'report-user',
      `<path d="M32,6 L60,56 L4,56 Z" ${stroke(palette.amber, 5)}/>
      <path d="M32,24 L32,38" ${stroke(palette.amber, 6)}/>
      <circle cx="32" cy="47" r="3.5" fill="${palette.amber}"/>`,
    ),
    icon(
      'contact-request',
      `${person(24, 32, 44, grey)}
      <path d="M40,24 L58,24 M40,34 L58,34 M40,44 L52,44" ${stroke(grey, 4)}/>`,
    ),
    icon(
      'leave',
      `<path d="M26,10 L12,10 Q8,10 8,14 L8,50 Q8,54 12,54 L26,54" ${stroke()}/>
      <path d="M24,32 L54,32 M42,20 L54,32 L42,44" ${stroke()}/>`,
    ),
    icon(
      'eye-hide',
      `<path d="M6,32 Q32,6 58,32 Q32,58 6,32 Z" ${stroke()}/>
      <circle cx="32" cy="32" r="9" fill="${grey}"/>
      <path d="M10,10 L54,54" ${stroke(grey, 5)}/>`,
    ),
    icon(
      'download',
      `<path d="M32,8 L32,40 M20,28 L32,40 L44,28" ${stroke(palette.blue)}/>
      <path d="M10,44 L10,54 L54,54 L54,44" ${stroke(palette.blue)}/>`,
    ),
    icon(
      'delete',
      `<path d="M12,16 L52,16 M24,16 L26,8 L38,8 L40,16" ${stroke(palette.red)}/>
      <path d="M16,16 L19,56 L45,56 L48,16" ${stroke(palette.red)}/>
      <path d="M28,26 L28,46 M36,26 L36,46" ${stroke(palette.red, 4)}/>`,
    ),
  ];
}

/**
 * Defines the ids drop and floor, so content passed in can use url(#drop). Content is painted over
 * the floor ellipse but under the three coloured dots.
 */
function emptyState(file, content) {
  const W = 360;
  const H = 260;
  const defs = [
    softShadow('drop', 10, 0.18),
    linear('floor', [
      [0, '#fff6e4'],
      [1, '#ffe7bd'],
    ]),
  ].join('');
  const body = `<ellipse cx="180" cy="150" rx="150" ry="104" fill="url(#floor)"/>
  <ellipse cx="180" cy="236" rx="110" ry="10" fill="#000" opacity="0.06"/>
  ${content}
  <circle cx="52" cy="58" r="7" fill="${palette.yellow}"/>
  <circle cx="316" cy="70" r="5" fill="${palette.blue}"/>
  <circle cx="300" cy="206" r="6" fill="${palette.red}"/>`;
  return { file, width: W, height: H, transparent: true, svg: svg(W, H, body, defs) };
}

/**
 * Needs the drop filter from emptyState's defs. A card is 200 by 54, so x = 80 centres it on the
 * 360 wide canvas, and cards at y = 58 and 124 stand 12 apart.
 */
function card(x, y, color) {
  return `<g filter="url(#drop)"><rect x="${x}" y="${y}" width="200" height="54" rx="14" fill="#fff"/>
  <circle cx="${x + 28}" cy="${y + 27}" r="16" fill="${color}"/>
  <rect x="${x + 54}" y="${y + 16}" width="110" height="10" rx="5" fill="#dfe3ea"/>
  <rect x="${x + 54}" y="${y + 32}" width="70" height="8" rx="4" fill="#eceff3"/></g>`;
}

/**
 * Each entry names its output path, relative to the app directory, and the size at which its svg
 * is drawn; two entries with the same path would overwrite each other.
 */
export function peopleScenes() {
  return [
    userPicture(120, 'src/assets/icon/user.png'),
    userPicture(240, 'src/assets/icon/user@2x.png'),
    ...actionIcons(),
    emptyState(
      'src/assets/contacts-empty-image-01.png',
      `${card(80, 58, palette.sky)}${card(80, 124, palette.yellow)}
      <g filter="url(#drop)"><circle cx="280" cy="178" r="28" fill="${palette.blue}"/>
      <path d="M280,166 L280,190 M268,178 L292,178" ${stroke('#fff', 6)}/></g>`,
    ),
    emptyState(
      'src/assets/searchEmptyImage01.png',
      `${card(80, 80, '#dfe3ea')}
      <g filter="url(#drop)"><circle cx="196" cy="128" r="46" fill="#fff" fill-opacity="0.85" ${stroke(palette.blue, 10)}/>
      <path d="M230,162 L270,202" ${stroke(palette.blue, 16)}/></g>
      <path d="M180,112 L212,144 M212,112 L180,144" ${stroke(palette.red, 7)}/>`,
    ),
  ];
}
