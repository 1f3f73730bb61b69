/** An auto-hide is set by a whole number of milliseconds other than 0. */
export function autoHideDelay(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value !== 0 ? value : undefined;
}

const alignments: Record<string, string> = {
  left: 'flex-start',
  start: 'flex-start',
  center: 'center',
  right: 'flex-end',
  end: 'flex-end',
  stretch: 'stretch',
};

export function boxAlignment(alignment: string | undefined): string {
  return alignments[alignment ?? 'center'] ?? 'center';
}
