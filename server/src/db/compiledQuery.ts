import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Awaitable } from '../awaitable.js';
import type { CachingSqliteDatabase } from './statementCache.js';

/**
 * A hot query built and compiled to SQL once, then run with new values: building and
 * compiling a query each time cost more than running it. `build` gets one marker per
 * parameter and must use each exactly once as a value; the markers' places in the compiled
 * parameters are found once, so any dialect's order works. Given the SQLite connection, the
 * statement runs on it directly, without the query layer's connection hand-over, whenever
 * no transaction is open on it, and answers at once then. `atMostOne` (a lookup by a unique key) reads just the first row.
 */
export function compiledOnce<DB, Row, Names extends string>(
  db: Kysely<DB>,
  direct: CachingSqliteDatabase | undefined,
  names: readonly Names[],
  build: (marker: Record<Names, string>) => Compilable<Row>,
  options: { atMostOne?: boolean } = {},
): (values: Record<Names, unknown>) => Awaitable<{ rows: Row[]; changes: number }> {
  let compiled: CompiledQuery<Row> | undefined;
  let places: Array<[number, Names]> = [];
  function compile(): CompiledQuery<Row> {
    const markers = Object.fromEntries(
      names.map((name) => [name, `\u0000marker:${name}`]),
    ) as Record<Names, string>;
    const query = build(markers).compile();
    places = query.parameters.flatMap((value, index): Array<[number, Names]> => {
      const name = names.find((n) => value === markers[n]);
      return name === undefined ? [] : [[index, name]];
    });
    if (places.length !== names.length) throw new Error('a marker is missing or used twice');
    return query;
  }
  return (values) => {
    compiled ??= compile();
    const parameters = [...compiled.parameters];
    for (const [index, name] of places) parameters[index] = values[name];
    // Never inside a transaction the query layer has open: it would join it.
    if (direct && !direct.inTransaction) {
      const statement = direct.prepare(compiled.sql);
      if (statement.reader && options.atMostOne) {
        const row = statement.get(parameters) as Row | undefined;
        return { rows: row === undefined ? [] : [row], changes: 0 };
      }
      if (statement.reader) return { rows: statement.all(parameters) as Row[], changes: 0 };
      return { rows: [], changes: Number(statement.run(parameters).changes) };
    }
    return db.executeQuery<Row>({ ...compiled, parameters }).then((result) => ({
      rows: result.rows,
      changes: Number(result.numAffectedRows ?? 0n),
    }));
  };
}
