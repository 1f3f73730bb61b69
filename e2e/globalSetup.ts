import { existsSync } from 'node:fs';
import { builtClientIndex, chromiumMissingMessage, findChromium } from './support/paths.js';

export default function setup(): void {
  if (!findChromium()) throw new Error(chromiumMissingMessage());
  if (!existsSync(builtClientIndex)) {
    throw new Error(
      `The built client is missing (${builtClientIndex}). Build it first with:  npm run build`,
    );
  }
}
