/**
 * The server under fuzzing, in a process of its own (started with --expose-gc), so its memory
 * is measured without the fuzzer's. It answers "memory" messages with its RSS after a full
 * collection, and "logs" with every line it wrote; an uncaught error ends the process.
 */
import type { Settings } from '../../src/config.js';
import { startTestServer } from './server.js';

const collect = (globalThis as { gc?: () => void }).gc;
if (!collect) throw new Error('start the fuzz target with --expose-gc');

// The database the fuzzer made for this pass (PostgreSQL's comes from the test run's cluster).
const server = await startTestServer(
  JSON.parse(process.env.FUZZ_TARGET_SETTINGS ?? '{}') as Partial<Settings>,
);
process.send!({ kind: 'ready', url: server.url });
// An orphaned target would keep its port and folder: it ends with the fuzzer.
process.on('disconnect', () => process.exit(1));
process.on('message', (message: { kind: string }) => {
  if (message.kind === 'memory') {
    collect();
    collect();
    const { rss, heapUsed } = process.memoryUsage();
    process.send!({ kind: 'memory', rss, heapUsed });
  } else if (message.kind === 'logs') {
    process.send!({ kind: 'logs', lines: server.logLines });
  } else if (message.kind === 'stop') {
    // The fuzzer removes the data folder and database: this process has no test run's context.
    void server.app.close().then(() => process.exit(0));
  }
});
