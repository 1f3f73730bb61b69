export const homeTabs = ['conversations', 'contacts', 'devices'] as const;
export type HomeTab = (typeof homeTabs)[number];

/** The tab a caller asked for, or the recent chats when it named none (or none we know). */
export function initialTab(requested: unknown): HomeTab {
  return homeTabs.find((tab) => tab === requested) ?? 'conversations';
}

/** The tabs of the bar at the foot of home (and of the screens that lead back to it). */
export const homeBarItems = [
  { tab: 'conversations', glyph: 'glyf-mic1', caption: 'Recent' },
  { tab: 'contacts', glyph: 'glyf-contact-outline', caption: 'Contacts' },
] as const satisfies readonly { tab: HomeTab; glyph: string; caption: string }[];
