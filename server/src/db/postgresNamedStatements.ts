import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';

/**
 * Gives each statement text the query layer sends a name, so PostgreSQL parses and plans it
 * once per connection instead of on every request. The texts are the query layer's own, with
 * values as parameters, so they are few; past `limit` texts the rest stay unnamed, so a text
 * built per request (a list of values of varying length) cannot grow the server's memory.
 */
export class StatementNames {
  private readonly names = new Map<string, string>();
  private next = 0;

  constructor(private readonly limit = 500) {}

  nameOf(text: string): string | undefined {
    let name = this.names.get(text);
    if (name === undefined && this.names.size < this.limit) {
      name = `tavi_${(this.next += 1)}`;
      this.names.set(text, name);
    }
    return name;
  }

  /** A text whose plan went stale gets a new name, so its next use parses and plans it again. */
  renew(text: string): void {
    this.names.delete(text);
  }
}

/**
 * A statement prepared before another node's migration changed the columns it reads fails
 * once with this; it is prepared again at its next use.
 */
function isStalePlan(error: unknown): boolean {
  return error instanceof Error && /cached plan must not change result type/.test(error.message);
}

class NamingClient implements PostgresPoolClient {
  constructor(
    private readonly client: pg.PoolClient,
    private readonly names: StatementNames,
  ) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    sql: string | PostgresCursor<R>,
    parameters?: ReadonlyArray<unknown>,
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof sql !== 'string') throw new Error('cursors are not used');
    // Without parameters (begin, commit) the simple protocol answers in one round trip.
    const name = parameters && parameters.length > 0 ? this.names.nameOf(sql) : undefined;
    const values = parameters ? [...parameters] : [];
    const sent = name
      ? this.client.query({ name, text: sql, values })
      : this.client.query(sql, values);
    return (sent as Promise<PostgresQueryResult<R>>).catch((error: unknown) => {
      if (name && isStalePlan(error)) this.names.renew(sql);
      throw error;
    });
  }

  release(destroy?: boolean): void {
    this.client.release(destroy);
  }
}

/** The pool as the query layer sees it: the same connections, their statements named. */
export function namingPool(pool: pg.Pool, names = new StatementNames()): PostgresPool {
  const views = new WeakMap<pg.PoolClient, NamingClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let view = views.get(client);
      if (!view) {
        view = new NamingClient(client, names);
        views.set(client, view);
      }
      return view;
    },
    end: () => pool.end(),
  };
}
