#!/usr/bin/env node
// `npm start`: builds the client when its build is missing or older than its sources, then runs
// the server in the foreground and hands it the signals this process receives.
// `--no-build` skips the check, for a client built elsewhere.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const clientSources = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'app/package.json',
  'app/local_modules/kivweb-ui/src',
  'packages/protocol/src',
];

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

/** True when `<repo>/app/dist` lacks its index page or any client source changed after it. */
export function clientNeedsBuild(repo = root) {
  const builtIndex = join(repo, 'app', 'dist', 'index.html');
  if (!existsSync(builtIndex)) return true;
  const builtAt = statSync(builtIndex).mtimeMs;
  return clientSources.some((path) => newestChange(join(repo, path)) > builtAt);
}

function npmCommand(args) {
  // Under `npm start` npm tells us where it lives; otherwise rely on PATH.
  const npmCli = process.env.npm_execpath;
  return npmCli && npmCli.endsWith('.js') ? [process.execPath, [npmCli, ...args]] : ['npm', args];
}

function buildClient() {
  console.log('Building the client (app/dist is missing or older than its sources)...');
  const [command, args] = npmCommand(['run', 'build', '-w', '@tavi/app']);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The client build failed; the server was not started.');
    process.exit(result.status ?? 1);
  }
}

function runServer() {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  const forward = (signal) => {
    if (server.exitCode === null && server.signalCode === null) server.kill(signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => forward(signal));
  server.on('error', (error) => {
    console.error(`Could not start the server: ${error.message}`);
    process.exit(1);
  });
  server.on('exit', (code, signal) => {
    if (signal) {
      // Leave with the same signal so callers see how the server ended.
      process.removeAllListeners(signal);
      process.kill(process.pid, signal);
      return;
    }
    process.exit(code ?? 0);
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (!process.argv.includes('--no-build') && clientNeedsBuild()) buildClient();
  runServer();
}
