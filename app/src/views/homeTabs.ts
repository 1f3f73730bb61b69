export const homeTabs = ['conversations', 'contacts', 'devices'] as const;
export type HomeTab = (typeof homeTabs)[number];

/** The tab a caller asked for, or the recent chats when it named none (or none we know). */
export function initialTab(requested: unknown): HomeTab {
  return homeTabs.find((tab) => tab === requested) ?? 'conversations';
}
