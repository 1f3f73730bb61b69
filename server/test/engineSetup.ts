import type { TestProject } from 'vitest/node';
import { startPostgres, startRedis } from './support/engines.js';
import buildSetup from './globalSetup.js';

/** The PostgreSQL pass: one cluster and one redis-server for the whole run, stopped after. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const [, postgres, redis] = await Promise.all([buildSetup(), startPostgres(), startRedis()]);
  project.provide('postgresUrl', postgres.url);
  project.provide('redisUrl', redis.url);
  return async () => {
    await Promise.all([postgres.stop(), redis.stop()]);
  };
}
