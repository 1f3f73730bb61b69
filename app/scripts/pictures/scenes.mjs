// The scenes of the app's pictures, each an SVG text with its output file and size.
import {
  bubble,
  cylinderSpeaker,
  dottedLink,
  linear,
  palette,
  phone,
  playButton,
  puckSpeaker,
  radial,
  rings,
  softShadow,
  soundBar,
  stars,
  svg,
  taviMark,
  waveBars,
} from './parts.mjs';
import { screenPictures } from './screenPictures.mjs';

/**
 * welcome and onboardingScene both put this one definition in their defs, so the id 'cylShade' has
 * to stay unique within each of those pictures. x2: 1 with y2: 0 runs the stops sideways: dark at
 * both ends, with a light streak at 0.35.
 */
const cylShade = linear(
  'cylShade',
  [
    [0, '#000', 0.5],
    [0.35, '#fff', 0.12],
    [0.7, '#000', 0.1],
    [1, '#000', 0.6],
  ],
  { x2: 1, y2: 0 },
);

/**
 * s is the radius of the band and cy is the height of its two ends, not the middle of the drawing:
 * the cups reach down to cy + 0.66s. They are painted after the band to cover its round ends. With
 * cx 170 and s 62 the band spans x 108 to 232, and each cup is 31 wide.
 */
function headphones(cx, cy, s, color = palette.white, cup = palette.yellow) {
  return `<g>
  <path d="M${cx - s},${cy} A${s},${s} 0 0 1 ${cx + s},${cy}" fill="none" stroke="${color}" stroke-width="${s * 0.16}" stroke-linecap="round"/>
  <rect x="${cx - s * 1.18}" y="${cy - s * 0.12}" width="${s * 0.5}" height="${s * 0.78}" rx="${s * 0.2}" fill="${cup}"/>
  <rect x="${cx + s * 0.68}" y="${cy - s * 0.12}" width="${s * 0.5}" height="${s * 0.78}" rx="${s * 0.2}" fill="${cup}"/>
</g>`;
}

/**
 * s is half the body length, so a car at cx 140 with s 92 covers x 48 to 232. The wheels hang
 * lower than the body: their centres lie on its bottom edge at cy + 0.3s, and with a radius of
 * 0.22s they end at cy + 0.52s. The hubs must follow the tyres, or the tyres would cover them.
 */
function car(cx, cy, s) {
  return `<g>
  <path d="M${cx - s},${cy + s * 0.15} Q${cx - s},${cy - s * 0.2} ${cx - s * 0.7},${cy - s * 0.22} L${cx - s * 0.45},${cy - s * 0.58} Q${cx - s * 0.38},${cy - s * 0.66} ${cx - s * 0.25},${cy - s * 0.66} L${cx + s * 0.3},${cy - s * 0.66} Q${cx + s * 0.42},${cy - s * 0.66} ${cx + s * 0.5},${cy - s * 0.56} L${cx + s * 0.75},${cy - s * 0.22} Q${cx + s},${cy - s * 0.18} ${cx + s},${cy + s * 0.15} L${cx + s},${cy + s * 0.3} L${cx - s},${cy + s * 0.3} Z" fill="${palette.red}"/>
  <path d="M${cx - s * 0.55},${cy - s * 0.24} L${cx - s * 0.36},${cy - s * 0.52} L${cx - s * 0.05},${cy - s * 0.52} L${cx - s * 0.05},${cy - s * 0.24} Z" fill="#bfe3ff"/>
  <path d="M${cx + s * 0.05},${cy - s * 0.24} L${cx + s * 0.05},${cy - s * 0.52} L${cx + s * 0.36},${cy - s * 0.52} L${cx + s * 0.58},${cy - s * 0.24} Z" fill="#bfe3ff"/>
  <circle cx="${cx - s * 0.55}" cy="${cy + s * 0.3}" r="${s * 0.22}" fill="#15171d"/>
  <circle cx="${cx - s * 0.55}" cy="${cy + s * 0.3}" r="${s * 0.1}" fill="#9aa0aa"/>
  <circle cx="${cx + s * 0.55}" cy="${cy + s * 0.3}" r="${s * 0.22}" fill="#15171d"/>
  <circle cx="${cx + s * 0.55}" cy="${cy + s * 0.3}" r="${s * 0.1}" fill="#9aa0aa"/>
  <rect x="${cx + s * 0.82}" y="${cy - s * 0.05}" width="${s * 0.16}" height="${s * 0.1}" rx="${s * 0.04}" fill="${palette.yellow}"/>
</g>`;
}

/**
 * The strap is painted first and the case hides its middle, so only the two ends show. The bar
 * heights are fractions of s and are multiplied here to grow with the watch: at s 56 the tallest
 * is 39.2, inside a screen 58.24 high.
 */
function watch(cx, cy, s) {
  return `<g>
  <rect x="${cx - s * 0.36}" y="${cy - s * 1.05}" width="${s * 0.72}" height="${s * 2.1}" rx="${s * 0.3}" fill="#3a3f4c"/>
  <rect x="${cx - s * 0.62}" y="${cy - s * 0.62}" width="${s * 1.24}" height="${s * 1.24}" rx="${s * 0.32}" fill="#15171d"/>
  <rect x="${cx - s * 0.52}" y="${cy - s * 0.52}" width="${s * 1.04}" height="${s * 1.04}" rx="${s * 0.24}" fill="#23283a"/>
  ${waveBars(cx, cy, { heights: [0.3, 0.6, 0.45, 0.7, 0.35].map((v) => v * s), barWidth: s * 0.1, gap: s * 0.07, color: palette.yellow })}
</g>`;
}

/**
 * s is half the lid's width, but the base spreads to 1.25s on each side, so that is the room to
 * leave. At cx 625 with s 92 the base ends at x 740, just inside a page 750 wide. The play button
 * sits at cy - 0.06s because that is the middle of the screen, not of the whole laptop.
 */
function laptop(cx, cy, s) {
  return `<g>
  <rect x="${cx - s}" y="${cy - s * 0.68}" width="${s * 2}" height="${s * 1.24}" rx="${s * 0.08}" fill="#2a2f3c"/>
  <rect x="${cx - s * 0.9}" y="${cy - s * 0.58}" width="${s * 1.8}" height="${s * 1.04}" rx="${s * 0.04}" fill="#e9f3ff"/>
  ${playButton(cx, cy - s * 0.06, s * 0.26, { fill: palette.blue, glyph: '#fff' })}
  <path d="M${cx - s * 1.25},${cy + s * 0.56} L${cx + s * 1.25},${cy + s * 0.56} L${cx + s * 1.1},${cy + s * 0.72} L${cx - s * 1.1},${cy + s * 0.72} Z" fill="#596072"/>
</g>`;
}

/**
 * Unlike the other devices, this one is placed by its bottom edge, so that it can stand on a floor
 * line at whatever size it has.
 */
function smartDisplay(cx, bottom, s) {
  const w = s * 2;
  const h = s * 1.3;
  // Works upwards from the floor: 0.32s for the stand, then the screen's height. With bottom 682
  // and s 92 that is 682 - 119.6 - 29.44 = 532.96. The stand's upper edge is top + h, so it meets
  // the screen without a gap.
  const top = bottom - h - s * 0.32;
  return `<g>
  <path d="M${cx - s * 0.7},${bottom} L${cx - s * 0.35},${top + h} L${cx + s * 0.35},${top + h} L${cx + s * 0.7},${bottom} Z" fill="#cfc8bd"/>
  <rect x="${cx - w / 2}" y="${top}" width="${w}" height="${h}" rx="${s * 0.12}" fill="#f3efe9"/>
  <rect x="${cx - w / 2 + s * 0.1}" y="${top + s * 0.1}" width="${w - s * 0.2}" height="${h - s * 0.2}" rx="${s * 0.06}" fill="#1d2a44"/>
  ${waveBars(cx, top + h / 2, { heights: [0.2, 0.45, 0.7, 0.4, 0.6, 0.3].map((v) => v * s), barWidth: s * 0.09, gap: s * 0.07, color: palette.sky })}
</g>`;
}

/**
 * Each row starts lineHeight + gap below the one before, and the radius of half the height gives
 * round ends. The letter's call with y 118, height 14 and gap 13 puts rows at 118, 145 and 172. An
 * empty widths list gives an empty string; join('') keeps commas out of the markup.
 */
function transcriptLines(x, y, widths, color, lineHeight = 18, gap = 12) {
  return widths
    .map(
      (w, i) =>
        `<rect x="${x}" y="${y + i * (lineHeight + gap)}" width="${w}" height="${lineHeight}" rx="${lineHeight / 2}" fill="${color}"/>`,
    )
    .join('');
}

/**
 * The welcome scene. Its edges fade to black, so the screen can fit it into any free space
 * above the text (a black page around it) without a visible border.
 */
export function welcome() {
  const W = 750;
  const H = 1000;
  const cx = 375;
  const cy = 500;
  // The ids given here are the ones the body names in url(#...), so rename both together. In
  // 'vignette' the black is clear up to 0.6 of the radius and full from 0.97, which leaves the
  // middle of the scene untouched.
  const defs = [
    radial(
      'sky',
      [
        [0, '#2a1f6b'],
        [0.45, '#17123a'],
        [0.8, '#05040d'],
        [1, '#000'],
      ],
      { cx: 0.5, cy: 0.42, r: 0.62 },
    ),
    radial('glow', [
      [0, palette.yellow, 0.55],
      [0.35, palette.amber, 0.18],
      [1, palette.amber, 0],
    ]),
    radial('haze', [
      [0, '#6f4bff', 0.3],
      [1, '#6f4bff', 0],
    ]),
    radial(
      'vignette',
      [
        [0, '#000', 0],
        [0.6, '#000', 0],
        [0.97, '#000', 1],
      ],
      { cx: 0.5, cy: 0.5, r: 0.5 },
    ),
    linear('edgeFade', [
      [0, '#000', 0],
      [0.86, '#000', 0],
      [1, '#000', 1],
    ]),
    softShadow('drop', 16, 0.5),
    cylShade,
  ].join('');
  // SVG paints in document order. The dotted links come before the mark and the devices, which
  // therefore lie on top where they meet, and the two fades come last so that they darken
  // everything under them. The outer ends of the links are plain numbers near the devices, such as
  // 170,790 for the cylinder speaker: move a device and its link end has to move too.
  const body = `
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <circle cx="200" cy="220" r="300" fill="url(#haze)"/>
  ${stars(110, W, H - 60, 7, { top: 30 })}
  <circle cx="${cx}" cy="${cy}" r="400" fill="url(#glow)"/>
  ${rings(cx, cy, [150, 215, 290, 365], { color: palette.yellow, width: 3, opacity: 0.5, fade: 0.62 })}
  ${dottedLink(cx - 120, cy + 40, 170, 790, -40, { color: palette.yellow })}
  ${dottedLink(cx + 120, cy + 20, 600, 720, -60, { color: palette.yellow })}
  ${dottedLink(cx + 90, cy - 110, 575, 230, 30, { color: palette.yellow })}
  ${dottedLink(cx - 100, cy - 100, 170, 260, -30, { color: palette.yellow })}
  <g filter="url(#drop)">${taviMark(cx, cy, 240)}</g>
  ${cylinderSpeaker(170, 790, 112, 200, { filter: 'filter="url(#drop)"' })}
  ${puckSpeaker(600, 720, 88, { filter: 'filter="url(#drop)"' })}
  <g filter="url(#drop)">${phone(530, 130, 96, 176, `${bubble(545, 170, 62, 34, { fill: palette.yellow, radius: 12 })}${bubble(550, 232, 58, 30, { fill: '#c9d3e3', radius: 12, tail: 'right' })}`)}</g>
  <g filter="url(#drop)">${headphones(170, 270, 62)}</g>
  <rect width="${W}" height="${H}" fill="url(#vignette)"/>
  <rect width="${W}" height="${H}" fill="url(#edgeFade)"/>`;
  return {
    file: 'src/assets/Signin/welcome.png',
    width: W,
    height: H,
    colors: 256,
    svg: svg(W, H, body, defs),
  };
}

/** One onboarding page: its content over the page's own gradient, as a scene. */
function onboardingScene(page, top, bottom, content, extraDefs = '') {
  const W = 750;
  const H = 900;
  // Content can use 'drop' without defining it, since every page gets it here. A gradient that
  // belongs to one page has to come in through extraDefs, as 'glow1' and 'glow4' do; the default
  // empty string adds nothing.
  const defs = [
    linear(`bg${page}`, [
      [0, top],
      [0.72, bottom],
      [1, '#000'],
    ]),
    softShadow('drop', 14, 0.45),
    cylShade,
    extraDefs,
  ].join('');
  // The page number ties three things together: page 3 is written to page-3.png and filled from
  // url(#bg3), the id defined above. The background rectangle comes first because it would
  // otherwise cover the content.
  return {
    file: `src/assets/Onboarding/page-${page}.png`,
    width: W,
    height: H,
    colors: 256,
    svg: svg(W, H, `<rect width="${W}" height="${H}" fill="url(#bg${page})"/>${content}`, defs),
  };
}

/**
 * Both stops use the same yellow and only the opacity falls to 0, so the rim fades without
 * changing hue. The id must be the one the page's content names in its url(#...).
 */
function yellowGlow(id, opacity) {
  return radial(id, [
    [0, palette.yellow, opacity],
    [1, palette.yellow, 0],
  ]);
}

export function onboarding1() {
  const cx = 375;
  const cy = 420;
  // Each entry is x, y, colour and radius, in that order, so the first one becomes a circle of
  // radius 14 at 140,200.
  const confetti = [
    [140, 200, palette.blue, 14],
    [620, 170, palette.green, 10],
    [660, 520, palette.red, 12],
    [110, 560, palette.yellow, 9],
    [230, 110, palette.red, 7],
    [540, 660, palette.sky, 8],
    [200, 700, palette.green, 6],
    [600, 330, palette.yellow, 6],
  ]
    .map(([x, y, c, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`)
    .join('');
  // A four-pointed star whose tips lie s away from the centre. The control points at 0.18s pull
  // the sides inwards; at 0.5s the sides would be straight and the star a diamond. For s 26 at
  // 560,230 the top tip is 560,204 and the next control point is 564.68,225.32.
  const sparkle = (x, y, s, c) =>
    `<path d="M${x},${y - s} Q${x + s * 0.18},${y - s * 0.18} ${x + s},${y} Q${x + s * 0.18},${y + s * 0.18} ${x},${y + s} Q${x - s * 0.18},${y + s * 0.18} ${x - s},${y} Q${x - s * 0.18},${y - s * 0.18} ${x},${y - s} Z" fill="${c}"/>`;
  const content = `
  ${stars(60, 750, 760, 3, { maxOpacity: 0.5 })}
  <circle cx="${cx}" cy="${cy}" r="300" fill="url(#glow1)"/>
  ${rings(cx, cy, [170, 230, 300, 380], { color: '#fff', width: 3, opacity: 0.35, fade: 0.65 })}
  <g filter="url(#drop)">${taviMark(cx, cy, 260)}</g>
  ${confetti}
  ${sparkle(560, 230, 26, palette.yellow)}
  ${sparkle(180, 330, 18, '#fff')}
  ${sparkle(590, 600, 14, '#fff')}
  ${sparkle(150, 650, 22, palette.yellow)}`;
  return onboardingScene(1, '#3b2a8f', '#1a1140', content, yellowGlow('glow1', 0.45));
}

export function onboarding2() {
  const px = 225;
  const py = 110;
  const pw = 300;
  const ph = 600;
  // Everything on the phone's screen is measured from px and py, so it moves with the phone. The
  // bubbles with a right tail share one right edge: 70 + 200 and 96 + 174 both give px + 270. Play
  // buttons and wave bars sit on the middle line of their bubble, for example py + 90 + 35 = py +
  // 125.
  const screen = `
  ${bubble(px + 34, py + 90, 200, 70, { fill: '#e3e8f1', radius: 24 })}
  ${playButton(px + 72, py + 125, 20, { fill: palette.ink, glyph: '#fff' })}
  ${waveBars(px + 160, py + 125, { heights: [14, 28, 40, 22, 34, 18, 26], barWidth: 6, gap: 6, color: '#6b7385' })}
  ${bubble(px + 34, py + 196, 220, 96, { fill: '#ffffff', radius: 20, extra: 'stroke="#d5d9dd" stroke-width="2"' })}
  ${transcriptLines(px + 56, py + 218, [170, 150, 96], '#b9c2d3', 14, 10)}
  ${bubble(px + 70, py + 344, 200, 70, { fill: palette.yellow, radius: 24, tail: 'right' })}
  ${waveBars(px + 190, py + 379, { heights: [16, 30, 42, 26, 36, 20, 28], barWidth: 6, gap: 6, color: palette.ink })}
  ${playButton(px + 100, py + 379, 20, { fill: palette.ink, glyph: palette.yellow })}
  ${bubble(px + 96, py + 450, 174, 58, { fill: palette.blue, radius: 20, tail: 'right' })}
  ${transcriptLines(px + 116, py + 466, [128, 84], '#cfe6ff', 11, 8)}`;
  // The badges, rings and links around the phone use fixed numbers and do not follow px and py.
  // Each link starts on the rim of its badge (110 + 62 = 172, 642 - 62 = 580) and is painted after
  // the phone, because its other end lies over the phone. The y of the text is its baseline, hence
  // 542 for a circle centred on 520.
  const content = `
  ${stars(50, 750, 700, 5, { maxOpacity: 0.45 })}
  ${rings(375, 410, [330, 400], { color: '#7ff0e0', width: 2, opacity: 0.3 })}
  ${phone(px, py, pw, ph, screen, { filter: 'filter="url(#drop)"' })}
  <g filter="url(#drop)">
    <circle cx="110" cy="300" r="62" fill="${palette.yellow}"/>
    <path d="M98,266 a12,12 0 0 1 24,0 v30 a12,12 0 0 1 -24,0 Z" fill="${palette.ink}"/>
    <path d="M86,292 a24,24 0 0 0 48,0" fill="none" stroke="${palette.ink}" stroke-width="6" stroke-linecap="round"/>
    <rect x="106" y="318" width="8" height="16" rx="3" fill="${palette.ink}"/>
  </g>
  ${dottedLink(172, 300, 255, 230, 30, { color: '#7ff0e0', opacity: 0.7 })}
  <g filter="url(#drop)">
    <circle cx="642" cy="520" r="62" fill="#fff"/>
    <text x="642" y="542" font-family="Roboto" font-weight="700" font-size="58" text-anchor="middle" fill="${palette.blue}">Aa</text>
  </g>
  ${dottedLink(580, 520, 500, 560, -24, { color: '#7ff0e0', opacity: 0.7 })}`;
  return onboardingScene(2, '#0e6a73', '#07303a', content);
}

export function onboarding3() {
  // The mark, its rings and the inner ends of the links are all offset from this point. The outer
  // ends and the devices are fixed, so moving the hub stretches the links but leaves the devices
  // where they are.
  const hub = [375, 220];
  // The dark ellipse is the floor's shadow and must come before the devices that stand on it. The
  // sound bar comes last, so it is in front of whatever it overlaps.
  const content = `
  ${stars(60, 750, 700, 9, { maxOpacity: 0.45 })}
  <ellipse cx="375" cy="690" rx="330" ry="40" fill="#000" opacity="0.35"/>
  ${rings(hub[0], hub[1], [110, 150], { color: palette.yellow, width: 3, opacity: 0.45 })}
  ${dottedLink(hub[0] - 70, hub[1] + 60, 150, 420, 20, { color: palette.yellow, opacity: 0.7 })}
  ${dottedLink(hub[0] + 70, hub[1] + 60, 610, 470, 20, { color: palette.yellow, opacity: 0.7 })}
  ${dottedLink(hub[0], hub[1] + 90, 375, 540, 0, { color: palette.yellow, opacity: 0.7 })}
  <g filter="url(#drop)">${taviMark(hub[0], hub[1], 170)}</g>
  ${cylinderSpeaker(150, 680, 120, 250, { filter: 'filter="url(#drop)"' })}
  <g filter="url(#drop)">${smartDisplay(605, 682, 92)}</g>
  ${puckSpeaker(375, 600, 100, { filter: 'filter="url(#drop)"' })}
  ${soundBar(210, 700, 330, 52, { filter: 'filter="url(#drop)"' })}`;
  return onboardingScene(3, '#5a2a86', '#22103a', content);
}

export function onboarding4() {
  const cx = 375;
  const cy = 420;
  // All four links start at the centre and end exactly on a device's own coordinates, such as
  // 610,180 for the watch. Both ends are hidden only because the play button and the devices are
  // painted later, so keep that order and change the coordinates in pairs.
  const content = `
  ${stars(60, 750, 760, 13, { maxOpacity: 0.45 })}
  ${rings(cx, cy, [120, 170, 235], { color: '#9fd0ff', width: 3, opacity: 0.5, fade: 0.6 })}
  <circle cx="${cx}" cy="${cy}" r="270" fill="url(#glow4)"/>
  ${dottedLink(cx, cy, 150, 190, -20, { color: '#9fd0ff', opacity: 0.6 })}
  ${dottedLink(cx, cy, 610, 180, 20, { color: '#9fd0ff', opacity: 0.6 })}
  ${dottedLink(cx, cy, 140, 650, 30, { color: '#9fd0ff', opacity: 0.6 })}
  ${dottedLink(cx, cy, 625, 640, -30, { color: '#9fd0ff', opacity: 0.6 })}
  <g filter="url(#drop)">${playButton(cx, cy, 92)}</g>
  <g filter="url(#drop)">${headphones(150, 190, 66)}</g>
  <g filter="url(#drop)">${watch(610, 180, 56)}</g>
  <g filter="url(#drop)">${car(140, 650, 92)}</g>
  <g filter="url(#drop)">${laptop(625, 640, 92)}</g>`;
  return onboardingScene(4, '#0f3f7c', '#081a38', content, yellowGlow('glow4', 0.35));
}

/**
 * Drawn for a 96 by 96 box with no scaling. The curves reach only halfway to their control points,
 * so the outline runs from y 28 to 68. With half of its 7 wide stroke inside, the pupil's top at
 * 33 clears it by 1.5. The highlight stays white whatever the colour.
 */
function eyeShape(color) {
  return `<path d="M8,48 Q48,8 88,48 Q48,88 8,48 Z" fill="none" stroke="${color}" stroke-width="7" stroke-linejoin="round"/>
  <circle cx="48" cy="48" r="15" fill="${color}"/>
  <circle cx="53" cy="43" r="5" fill="#fff"/>`;
}

export function eye() {
  return {
    file: 'src/assets/Signin/eye.png',
    width: 96,
    height: 96,
    transparent: true,
    svg: svg(96, 96, eyeShape('#7d8593')),
  };
}

export function eyeHide() {
  // In the mask white keeps and black removes, so the 18 wide black line cuts a channel through
  // the eye. The visible slash is 7 wide, which leaves 5.5 clear on each side. It has to stay
  // outside the masked group, or the mask would cut it away as well.
  const body = `<mask id="cut"><rect width="96" height="96" fill="#fff"/><path d="M14,14 L82,82" stroke="#000" stroke-width="18" stroke-linecap="round"/></mask>
  <g mask="url(#cut)">${eyeShape('#7d8593')}</g>
  <path d="M16,16 L80,80" stroke="#7d8593" stroke-width="7" stroke-linecap="round"/>`;
  return {
    file: 'src/assets/Signin/eye-hide.png',
    width: 96,
    height: 96,
    transparent: true,
    svg: svg(96, 96, body),
  };
}

export function letter() {
  const W = 480;
  const H = 400;
  const defs = [
    softShadow('drop', 12, 0.22),
    linear('env', [
      [0, '#e8f2ff'],
      [1, '#c9dcf5'],
    ]),
  ].join('');
  // The order puts the sheet into the envelope: back flap, sheet, then the front, which hides the
  // sheet below its V-shaped edge. At the yellow bar's ends, x 185 and 295, that edge is at about
  // y 237.6, so the bar, which ends at 224, stays visible. A lower bar or a longer text would slip
  // behind the front.
  const body = `
  <ellipse cx="240" cy="362" rx="170" ry="18" fill="#000" opacity="0.08"/>
  <g filter="url(#drop)">
    <path d="M70,170 L240,60 L410,170 Z" fill="#b7cdee"/>
    <rect x="112" y="84" width="256" height="200" rx="14" fill="#fff"/>
    ${transcriptLines(146, 118, [188, 160, 120], '#d5dbe6', 14, 13)}
    <rect x="185" y="196" width="110" height="28" rx="14" fill="${palette.yellow}"/>
    <path d="M70,170 L70,330 Q70,344 84,344 L396,344 Q410,344 410,330 L410,170 L240,270 Z" fill="url(#env)"/>
    <path d="M70,330 L200,246 M410,330 L280,246" stroke="#b9cfee" stroke-width="3" stroke-linecap="round"/>
  </g>
  <g filter="url(#drop)">
    <circle cx="392" cy="96" r="44" fill="${palette.green}"/>
    <path d="M372,97 L387,112 L414,82" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
  <circle cx="70" cy="84" r="8" fill="${palette.yellow}"/>
  <circle cx="98" cy="48" r="5" fill="${palette.blue}"/>
  <circle cx="430" cy="230" r="6" fill="${palette.red}"/>`;
  return {
    file: 'src/assets/Signin/letter.png',
    width: W,
    height: H,
    transparent: true,
    svg: svg(W, H, body, defs),
  };
}

function appIcon(size, file) {
  const defs = linear(
    'iconBg',
    [
      [0, '#2a1f6b'],
      [1, '#05040d'],
    ],
    { x1: 0, y1: 0, x2: 1, y2: 1 },
  );
  // These coordinates belong to a fixed 512 grid, whatever size is asked for.
  const body = `<rect width="512" height="512" fill="url(#iconBg)"/>
  ${rings(256, 256, [190, 232], { color: palette.yellow, width: 6, opacity: 0.35, fade: 0.55 })}
  ${taviMark(256, 262, 300)}`;
  // Only the outer width and height change; the viewBox keeps its 512 units, so the renderer
  // scales the drawing. For 192 the factor is 0.375 and the 6 wide rings become 2.25 pixels. The
  // search text must match what svg() writes exactly: with no match, replace returns the text
  // unchanged and the picture keeps its 512 size.
  const text = svg(512, 512, body, defs).replace(
    'width="512" height="512" viewBox',
    `width="${size}" height="${size}" viewBox`,
  );
  // Of the three sizes in use, only 512 gets 256 here; 192 and 180 get 0.
  return { file, width: size, height: size, colors: size > 200 ? 256 : 0, svg: text };
}

export function icons() {
  return [
    appIcon(192, 'public/favicon.png'),
    appIcon(180, 'public/apple-touch-icon.png'),
    appIcon(512, 'public/icon-512.png'),
  ];
}

/**
 * Calling this only builds the SVG texts and their records; no file is written here. icons and
 * screenPictures return lists, so they are spread to keep the result flat, one record for each
 * output file.
 */
export function allScenes() {
  return [
    welcome(),
    onboarding1(),
    onboarding2(),
    onboarding3(),
    onboarding4(),
    eye(),
    eyeHide(),
    letter(),
    ...icons(),
    ...screenPictures(),
  ];
}
