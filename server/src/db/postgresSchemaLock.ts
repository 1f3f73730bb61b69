import pg from 'pg';

/** Any number, the same on every node: the lock that start-ups take turns on. */
const schemaLockKey = 744_215_003;

/**
 * Runs the start-up's schema work (numbered migrations, the identity tables, triggers) while
 * holding a lock every node takes, so nodes started together do not create the same tables
 * at once. The lock lives on a connection of its own, apart from the pool `work` uses.
 */
export async function withSchemaLock<T>(
  config: pg.ClientConfig,
  work: () => Promise<T>,
): Promise<T> {
  const client = new pg.Client(config);
  client.on('error', () => undefined);
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [schemaLockKey]);
    return await work();
  } finally {
    // Ending the connection releases the lock as well.
    await client.end().catch(() => undefined);
  }
}
