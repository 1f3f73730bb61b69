import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/**
 * A hot query built and compiled to SQL once, then run with new values: building and
 * compiling a query each time cost more than running it. `build` gets one marker per
 * parameter and must use each exactly once as a value; the markers' places in the compiled
 * parameters are found once, so any dialect's order works.
 */
export function compiledOnce<DB, Row, Names extends string>(
  db: Kysely<DB>,
  names: readonly Names[],
  build: (marker: Record<Names, string>) => Compilable<Row>,
): (values: Record<Names, unknown>) => Promise<Row[]> {
  let compiled: CompiledQuery<Row> | undefined;
  let places: Array<[number, Names]> = [];
  return async (values) => {
    if (!compiled) {
      const markers = Object.fromEntries(
        names.map((name) => [name, `\u0000marker:${name}`]),
      ) as Record<Names, string>;
      compiled = build(markers).compile();
      places = compiled.parameters.flatMap((value, index): Array<[number, Names]> => {
        const name = names.find((n) => value === markers[n]);
        return name === undefined ? [] : [[index, name]];
      });
      if (places.length !== names.length) throw new Error('a marker is missing or used twice');
    }
    const parameters = [...compiled.parameters];
    for (const [index, name] of places) parameters[index] = values[name];
    const result = await db.executeQuery<Row>({ ...compiled, parameters });
    return result.rows;
  };
}
