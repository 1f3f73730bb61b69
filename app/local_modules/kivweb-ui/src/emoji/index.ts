export { KivEmoji } from './KivEmoji';
export { createEmojiCatalogue, emojiCategories, emojiSvgFolder } from './emojiCatalogue';
export type {
  EmojiCatalogue,
  EmojiCategory,
  EmojiEntry,
  EmojiHit,
  EmojiTable,
} from './emojiCatalogue';
export { fittingColumns, gridCell, gridRows } from './emojiGrid';
export { default as EmojiKeyboard } from './EmojiKeyboard.vue';
export { default as EmojiSearchBar } from './EmojiSearchBar.vue';
export { default as EmojiListPanel } from './EmojiListPanel.vue';
export { default as EmojiCategorySelector } from './EmojiCategorySelector.vue';
export { default as AvatarEmoji } from './AvatarEmoji.vue';
