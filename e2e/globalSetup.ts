import { existsSync } from 'node:fs';
import {
  builtClientIndex,
  chromiumMissingMessage,
  findChromium,
  findFirefox,
  firefoxMissingMessage,
} from './support/paths.js';

export default function setup(): void {
  if (!findChromium()) throw new Error(chromiumMissingMessage());
  if (!findFirefox()) throw new Error(firefoxMissingMessage());
  if (!existsSync(builtClientIndex)) {
    throw new Error(
      `The built client is missing (${builtClientIndex}). Build it first with:  npm run build`,
    );
  }
}
