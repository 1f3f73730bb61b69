import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build } from 'esbuild';
import { repoRoot } from './paths.js';
import type { RunningServer } from './server.js';

export interface MediaHarness {
  /** The harness page; its origin forwards everything else to the Tavi server. */
  pageUrl: string;
  origin: string;
  /** The next `count` uploads are answered with `status` by the harness instead of the server. */
  failUploads(status: number, count?: number): void;
  stop(): Promise<void>;
}

let bundle: Promise<string> | undefined;
const kitPlatform = join(
  repoRoot,
  'app',
  'local_modules',
  'kivweb-ui',
  'src',
  'platform',
  'index.ts',
);

function bundleHarness(): Promise<string> {
  bundle ??= build({
    entryPoints: [join(repoRoot, 'e2e', 'harness', 'mediaPage.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    define: {
      'process.env.NODE_ENV': '"production"',
      __VUE_OPTIONS_API__: 'true',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    logLevel: 'silent',
    // The page renders no screens: of the UI kit it needs only the platform record, which
    // keeps the kit's components and its build-tool-only imports out of this bundle.
    plugins: [
      {
        name: 'kit-platform-only',
        setup(context) {
          context.onResolve({ filter: /^kivweb-ui$/ }, () => ({ path: kitPlatform }));
        },
      },
    ],
  }).then((result) => result.outputFiles[0]!.text);
  return bundle;
}

/**
 * `taviMediaReady` settles when the harness script has run or has failed to load or run, so a
 * test awaits that event instead of polling for the API.
 */
const page = `<!doctype html><html><head><meta charset="utf-8"><title>media</title>
<script>
window.taviMediaReady = new Promise((resolve, reject) => {
  window.taviMediaLoaded = resolve;
  window.taviMediaFailed = (why) => reject(new Error('the media harness failed to load: ' + why));
  addEventListener('error', (event) => window.taviMediaFailed(String(event.error ?? event.message)));
});
</script>
<script type="module" src="/__media/harness.js"
  onerror="taviMediaFailed('/__media/harness.js could not be fetched')"></script>
</head><body></body></html>`;

/**
 * A page that loads the app's own recorder, uploader and player, served from an origin that
 * forwards every other path to the server, so uploads and playback are same-origin as in the app.
 */
export async function startMediaHarness(server: RunningServer): Promise<MediaHarness> {
  const script = await bundleHarness();
  const target = new URL(server.url);
  const failing = { status: 500, left: 0 };
  const http: Server = createServer((req, res) => {
    if (req.url === '/fileServer/upload' && failing.left > 0) {
      failing.left -= 1;
      req.resume();
      req.on('end', () => res.writeHead(failing.status).end('Upload failed on purpose'));
      return;
    }
    if (req.url === '/__media/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
      return;
    }
    if (req.url === '/__media/harness.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' }).end(script);
      return;
    }
    const forwarded = request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forwarded.on('error', () => res.destroy());
    req.pipe(forwarded);
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return {
    pageUrl: `${origin}/__media/`,
    origin,
    failUploads(status, count = 1) {
      failing.status = status;
      failing.left = count;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
}
