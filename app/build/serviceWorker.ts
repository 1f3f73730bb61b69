import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';

/** What a version of the app keeps for opening without a network. */
export interface PrecacheList {
  /** Changes whenever any listed file's content does. */
  version: string;
  /** Absolute paths on the app's origin; "/" is the page every client route opens. */
  urls: string[];
}

const workerName = 'sw.js';
/** Compressed copies are the server's business; maps are for debugging only. */
const notCached = /\.(br|gz|map)$/;

async function publicFiles(dir: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  const entries = await readdir(dir, { withFileTypes: true, recursive: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    files.set(`/${path.relative(dir, full).split(path.sep).join('/')}`, await readFile(full));
  }
  return files;
}

/** The list a worker script starts with, as a line of JavaScript. */
export function precachePrologue(list: PrecacheList): string {
  return `// Written by the build: the files this version of the app keeps for offline use.\nself.taviPrecache = ${JSON.stringify(list)};\n`;
}

/**
 * Emits the service worker (`serviceWorker/sw.js`) as `/sw.js`, headed by the list of every
 * file of this build (hashed assets, pictures, the page) and a version drawn from their
 * contents, so a new build is a new worker that the browser installs beside the old one.
 */
export function serviceWorker(source: string, publicDir: string): Plugin {
  return {
    name: 'tavi-service-worker',
    apply: 'build',
    // After the page and every asset are in the bundle.
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const contents = new Map<string, string | Uint8Array>();
      for (const [fileName, output] of Object.entries(bundle)) {
        if (notCached.test(fileName) || fileName === workerName) continue;
        contents.set(
          fileName === 'index.html' ? '/' : `/${fileName}`,
          output.type === 'chunk' ? output.code : output.source,
        );
      }
      for (const [url, bytes] of await publicFiles(publicDir)) {
        if (!notCached.test(url)) contents.set(url, bytes);
      }
      const urls = [...contents.keys()].sort();
      const hash = createHash('sha256');
      for (const url of urls) hash.update(url).update('\0').update(contents.get(url)!).update('\0');
      const worker = await readFile(source, 'utf8');
      hash.update(worker);
      const list: PrecacheList = { version: hash.digest('hex').slice(0, 16), urls };
      this.emitFile({
        type: 'asset',
        fileName: workerName,
        source: precachePrologue(list) + worker,
      });
    },
  };
}

/** In development the worker goes out as written, with nothing to precache. */
export function serviceWorkerInDevelopment(source: string): Plugin {
  return {
    name: 'tavi-service-worker-dev',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use(`/${workerName}`, (_req, res) => {
        readFile(source, 'utf8')
          .then((worker) => {
            res.setHeader('Content-Type', 'text/javascript');
            res.end(precachePrologue({ version: 'development', urls: [] }) + worker);
          })
          .catch((error: unknown) => {
            res.statusCode = 500;
            res.end(String(error));
          });
      });
    },
  };
}
