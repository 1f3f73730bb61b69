import { buildServer } from '../build.mjs';

/** Tests that spawn the server run its build, as `npm start` does. */
export default async function setup(): Promise<void> {
  await buildServer();
}
