import { pinnedCommand } from './cpus.js';

/** Whether the bench was asked to keep server and load on cores of their own. */
export const pinned = process.argv.includes('--pin');

/** A whole-number `--name=value` option, or the fallback. */
export function integerOption(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = arg ? Number(arg.split('=')[1]) : fallback;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

/** A TypeScript script run by Node, on its own core when the bench was asked to `--pin`. */
export function scriptCommand(core: number, script: string): [string, string[]] {
  const node = [process.execPath, '--import', 'tsx', script];
  const pin = pinned ? String(core) : undefined;
  const [file, ...args] = pinnedCommand(pin, node);
  return [file!, args];
}
