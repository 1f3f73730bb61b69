/**
 * One readable line per log event, for a person watching a terminal. Loaded only then:
 * anything else (a collector, a file) gets pino's JSON lines.
 */
export async function terminalLogFormat(): Promise<(line: string) => string> {
  const { prettyFactory } = (await import('pino-pretty')).default;
  const pretty = prettyFactory({
    colorize: true,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: 'pid,hostname',
  });
  return (line) => pretty(line);
}
