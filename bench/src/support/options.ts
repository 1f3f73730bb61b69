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

/** The sections of the several-node run; `--only=nodes` names them all. */
const nodeSections: Record<string, string[]> = { nodes: ['nodePush', 'requestMix'] };

/**
 * `--only=roundTrips,login` runs only the named sections. Without it, `--nodes=2 --storage=pg`
 * runs the several-node sections alone and `--storage=pg` the database mix alone; a plain run
 * leaves them out (they start PostgreSQL and Redis and take minutes).
 */
export function sectionWanted(name: string): boolean {
  const arg = process.argv.find((a) => a.startsWith('--only='));
  const nodeSection = name === 'nodes' || nodeSections.nodes!.includes(name);
  if (!arg) {
    if (numberOption('nodes', 1) === 2) return nodeSection;
    if (process.argv.includes('--storage=pg')) return name === 'nodes' || name === 'requestMix';
    return !nodeSection;
  }
  const names = arg.slice('--only='.length).split(',');
  const named = names.flatMap((n) => [n, ...(nodeSections[n] ?? [])]);
  return (
    named.includes(name) || (name === 'nodes' && named.some((n) => nodeSections.nodes!.includes(n)))
  );
}
