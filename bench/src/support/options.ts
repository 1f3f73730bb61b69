/** `--name=value` options of the bench command line, with defaults. */
export function numberOption(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = arg ? Number(arg.slice(name.length + 3)) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export function listOption(name: string, fallback: number[]): number[] {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  if (!arg) return fallback;
  const values = arg
    .slice(name.length + 3)
    .split(',')
    .map(Number)
    .filter((n) => Number.isFinite(n) && n > 0);
  return values.length > 0 ? values : fallback;
}

/** `--only=roundTrips,login` runs only the named sections. */
export function sectionWanted(name: string): boolean {
  const arg = process.argv.find((a) => a.startsWith('--only='));
  if (!arg) return true;
  return arg.slice('--only='.length).split(',').includes(name);
}
