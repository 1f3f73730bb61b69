/** Cell of result i in a grid of `columns` equal columns. */
export function gridCell(index: number, columns: number): { column: number; row: number } {
  return { column: index % columns, row: Math.floor(index / columns) };
}

/** The grid always has one row more than the whole rows its results fill. */
export function gridRows(count: number, columns: number): number {
  return Math.floor(count / columns) + 1;
}

/** Columns that fit: a picture and 10 around it per column; undefined while nothing is measured. */
export function fittingColumns(gridWidth: number, pictureWidth: number): number | undefined {
  if (!gridWidth || !pictureWidth) return undefined;
  return Math.floor(gridWidth / (pictureWidth + 10));
}
