import { existsSync } from 'node:fs';
import {
  builtClientIndex,
  chromiumMissingMessage,
  findChromium,
  findFirefox,
  firefoxMissingMessage,
} from './support/paths.js';

import { buildServer } from '../server/build.mjs';

export default async function setup(): Promise<void> {
  if (!findChromium()) throw new Error(chromiumMissingMessage());
  if (!findFirefox()) throw new Error(firefoxMissingMessage());
  if (!existsSync(builtClientIndex)) {
    throw new Error(
      `The built client is missing (${builtClientIndex}). Build it first with:  npm run build`,
    );
  }
  // The tests start the server as `npm start` does, from its build; it takes a fraction of a second.
  await buildServer();
}
