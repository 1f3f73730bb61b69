/**
 * Glyph names used by the screens, mapped onto the Material Design Icons web font.
 * Each entry keeps the source icon's name beside its code point so the table can be
 * checked against the installed font's style sheet.
 */
export interface GlyphEntry {
  readonly mdi: string;
  readonly code: number;
}

export const glyphPrefixes = ['glyf', 'icon'] as const;
export type GlyphPrefix = (typeof glyphPrefixes)[number];

export const glyphTable: Readonly<Record<string, GlyphEntry>> = Object.freeze({
  'glyf-back': { mdi: 'arrow-left', code: 0xf004d },
  'glyf-next': { mdi: 'arrow-right', code: 0xf0054 },
  'glyf-arrow': { mdi: 'chevron-down', code: 0xf0140 },
  'glyf-arrow-down': { mdi: 'menu-down', code: 0xf035d },
  'glyf-close': { mdi: 'close', code: 0xf0156 },
  'glyf-check': { mdi: 'check', code: 0xf012c },
  'glyf-contact-fill': { mdi: 'account-circle', code: 0xf0009 },
  'glyf-contact-outline': { mdi: 'account-circle-outline', code: 0xf0b55 },
  'glyf-contact-add': { mdi: 'account-plus-outline', code: 0xf0801 },
  'glyf-contact-remove': { mdi: 'account-remove-outline', code: 0xf0aed },
  'glyf-delete': { mdi: 'delete-outline', code: 0xf09e7 },
  'glyf-forward': { mdi: 'share', code: 0xf0496 },
  'glyf-send': { mdi: 'send', code: 0xf048a },
  'glyf-info': { mdi: 'information', code: 0xf02fc },
  'glyf-time': { mdi: 'clock-outline', code: 0xf0150 },
  'glyf-mic': { mdi: 'microphone', code: 0xf036c },
  'glyf-mic1': { mdi: 'microphone-outline', code: 0xf036e },
  'glyf-search': { mdi: 'magnify', code: 0xf0349 },
  'glyf-sound-off': { mdi: 'volume-off', code: 0xf0581 },
  'glyf-bell': { mdi: 'bell-outline', code: 0xf009c },
  'glyf-video-button': { mdi: 'play-circle', code: 0xf040c },
  'glyf-email': { mdi: 'email-outline', code: 0xf01f0 },
  'glyf-camera': { mdi: 'camera-outline', code: 0xf0d5d },
  'glyf-emoji': { mdi: 'emoticon-outline', code: 0xf01f2 },
  'glyf-keyboard': { mdi: 'keyboard-outline', code: 0xf097b },
  'glyf-lock': { mdi: 'lock-outline', code: 0xf0341 },
  'glyf-block': { mdi: 'cancel', code: 0xf073a },
  'glyf-report': { mdi: 'alert-octagon-outline', code: 0xf0ce6 },
  'glyf-settings': { mdi: 'cog-outline', code: 0xf08bb },
  'glyf-calendar': { mdi: 'calendar-month-outline', code: 0xf0e18 },
  'glyf-download': { mdi: 'download-outline', code: 0xf0b8f },
  'glyf-leave': { mdi: 'logout', code: 0xf0343 },
  'glyf-eye': { mdi: 'eye-outline', code: 0xf06d0 },
  'glyf-eye-hide': { mdi: 'eye-off-outline', code: 0xf06d1 },
  'glyf-more': { mdi: 'dots-vertical', code: 0xf01d9 },
  'icon-play-fill': { mdi: 'play', code: 0xf040a },
  'icon-pause-fill': { mdi: 'pause', code: 0xf03e4 },
  'icon-close': { mdi: 'close', code: 0xf0156 },
  'icon-back': { mdi: 'arrow-left', code: 0xf004d },
  'icon-next': { mdi: 'arrow-right', code: 0xf0054 },
});

/** The character that draws `name` in the glyph font, or "" for a name the table lacks. */
export function fonticon(name: string): string {
  const entry = glyphTable[name];
  return entry ? String.fromCodePoint(entry.code) : '';
}

/** The style class of the font a glyph name belongs to ("glyf" or "icon"), from its prefix. */
export function glyphClass(name: string): GlyphPrefix {
  return name.startsWith('icon-') ? 'icon' : 'glyf';
}
