#!/usr/bin/env node
// `npm start`: builds the client and the server when a build is missing or older than its
// sources, then runs the built server in the foreground and hands it the signals this process
// receives. `--no-build` skips both checks, for builds made elsewhere.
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
  'app/build',
  'app/package.json',
  'app/local_modules/kivweb-ui/src',
  'packages/protocol/src',
];

// The server's build holds its libraries too: an install that changed them (npm writes this
// file at every install) calls for a new build.
const serverSources = [
  'server/src',
  'server/build.mjs',
  'server/package.json',
  'packages/protocol/src',
  'node_modules/.package-lock.json',
];
const builtServer = join(root, 'server', 'dist', 'main.js');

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

function outdated(repo, built, sources) {
  const file = join(repo, built);
  if (!existsSync(file)) return true;
  const builtAt = statSync(file).mtimeMs;
  return sources.some((path) => newestChange(join(repo, path)) > builtAt);
}

/** True when `<repo>/app/dist` lacks its index page or any client source changed after it. */
export function clientNeedsBuild(repo = root) {
  return outdated(repo, 'app/dist/index.html', clientSources);
}

/** True when `<repo>/server/dist` lacks its entry or any server source changed after it. */
export function serverNeedsBuild(repo = root) {
  return outdated(repo, 'server/dist/main.js', serverSources);
}

function npmCommand(args) {
  // Under `npm start` npm tells us where it lives; otherwise rely on PATH.
  const npmCli = process.env.npm_execpath;
  return npmCli && npmCli.endsWith('.js') ? [process.execPath, [npmCli, ...args]] : ['npm', args];
}

function build(what, workspace) {
  console.log(`Building the ${what} (its build is missing or older than its sources)...`);
  const [command, args] = npmCommand(['run', 'build', '-w', workspace]);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`The ${what} build failed; the server was not started.`);
    process.exit(result.status ?? 1);
  }
}

function runServer() {
  const server = spawn(process.execPath, [builtServer], {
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
  if (!process.argv.includes('--no-build')) {
    if (serverNeedsBuild()) build('server', '@tavi/server');
    if (clientNeedsBuild()) build('client', '@tavi/app');
  }
  runServer();
}
