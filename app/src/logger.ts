import { platformName } from './platform/platformName';

const styleDirective = /%c/g;

/**
 * Removes browser-console style directives: each "%c" in a text means the next text argument is
 * a style text, which only a browser console understands. Non-text arguments never count as styles.
 */
export function stripStyleDirectives(args: readonly unknown[]): unknown[] {
  const kept: unknown[] = [];
  let stylesToDrop = 0;
  for (const arg of args) {
    if (typeof arg !== 'string') {
      kept.push(arg);
    } else if (stylesToDrop > 0) {
      stylesToDrop -= 1;
    } else {
      stylesToDrop = arg.match(styleDirective)?.length ?? 0;
      kept.push(arg.replace(styleDirective, ''));
    }
  }
  return kept;
}

function write(args: unknown[]): void {
  console.log(...(platformName() === 'web' ? args : stripStyleDirectives(args)));
}

export function consoleInfo(...args: unknown[]): void {
  write(args);
}

export function consoleWarning(...args: unknown[]): void {
  write(args);
}

/** The last step of request chains: logs the failure and lets the chain complete with no value. */
export function consoleError(...args: unknown[]): undefined {
  write(args);
  return undefined;
}

const playbackToken = /(\/fileServer\/[^/"\s]+\/[^/"\s]+\/)[^/"\s?#]+/g;

/** A playback address carries a token in its last segment; log lines keep only the rest. */
export function redactPlaybackTokens(text: string): string {
  return text.replace(playbackToken, '$1…');
}
