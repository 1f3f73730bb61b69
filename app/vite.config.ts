/*
 * Configures Vite for the client, both for the production build and for the development server. In
 * development one backend address, taken from the environment or a local default, serves two
 * purposes: the proxy forwards identity, socket and file calls to it, and a small plugin fetches
 * its client settings and rewrites their base address. The font glyph, picture, service worker and
 * compression steps come from the plugins under build.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './build/precompress';
import { webpPictures } from './build/webpPictures';
import { glyphSubset } from './build/glyphSubset';
import { serviceWorker, serviceWorkerInDevelopment } from './build/serviceWorker';

const workerSource = fileURLToPath(new URL('./serviceWorker/sw.js', import.meta.url));
const publicDir = fileURLToPath(new URL('./public', import.meta.url));

const backend = process.env.TAVI_DEV_BACKEND ?? 'http://127.0.0.1:8080';

/**
 * In development the client settings come from the server, but with the dev server's own
 * address as the base, so that socket, identity and file calls go through the proxy below
 * (same origin, so the session cookie travels).
 */
function devClientConfig(): Plugin {
  return {
    name: 'tavi-dev-client-config',
    apply: 'serve',
    configureServer(server) {
      // Middleware added directly in configureServer runs before Vite's own, so this handler
      // answers /config.json ahead of the proxy entry for the same path.
      server.middlewares.use('/config.json', (req, res) => {
        const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
        fetch(`${backend}/config.json`)
          .then(async (answer) => {
            const config = (await answer.json()) as Record<string, unknown>;
            res.setHeader('Content-Type', 'application/json');
            // baseUrl comes after the spread, so it replaces the backend's value while the other
            // settings pass through.
            res.end(JSON.stringify({ ...config, baseUrl: origin }));
          })
          .catch((error: unknown) => {
            // Both a refused connection and a body that is not JSON end here, and the page sees a
            // 502 with the reason.
            res.statusCode = 502;
            res.end(`The Tavi server at ${backend} did not answer: ${String(error)}`);
          });
      });
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    glyphSubset({
      table: fileURLToPath(new URL('./src/helpers/format/fonticon.ts', import.meta.url)),
      outDir: fileURLToPath(new URL('./node_modules/.cache/tavi-glyphs', import.meta.url)),
    }),
    webpPictures(),
    vue(),
    devClientConfig(),
    serviceWorker(workerSource, publicDir),
    serviceWorkerInDevelopment(workerSource),
    precompress(),
  ],
  resolve: {
    alias: { '~': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1024,
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/identity': { target: backend, changeOrigin: false },
      '/socket.io': { target: backend, ws: true, changeOrigin: false },
      '/fileServer': { target: backend, changeOrigin: false },
      '/config.json': { target: backend, changeOrigin: false },
    },
  },
});
