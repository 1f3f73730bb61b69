// The server-start baseline: bare fastify serving one file (a settings file like Tavi's
// /config.json) from a folder, and nothing else.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavi-bench-fastify-'));
fs.writeFileSync(path.join(root, 'config.json'), '{"baseUrl":"","policyUrl":""}');
const app = Fastify();
await app.register(fastifyStatic, { root });
const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(`listening on ${address}`);
const stop = () => {
  fs.rmSync(root, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
