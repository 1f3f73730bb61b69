import type { App } from 'vue';
import { setIconResolver } from 'kivweb-ui';
import { fonticon } from './fonticon';

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The glyph font's character for a glyph name ("glyf-back", "icon-play-fill", ...). */
    $fonticon: (name: string) => string;
  }
}

/** Makes glyph names usable in every template and in the kit's icon controls. */
export const FontIconPlugin = {
  install(app: App): void {
    app.config.globalProperties.$fonticon = fonticon;
    setIconResolver(fonticon);
  },
};
