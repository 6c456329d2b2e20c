import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import packageJson from './package.json' with { type: 'json' };

// The file names of PDF.js's own code: nothing of the app starts with this.
const PDFJS_PREFIX = 'pdfjs-';
const isPdfJs = (id: string) => id.includes('node_modules/pdfjs-dist/');
// The viewer's own chunk also names PDF.js (the worker's address): only a chunk of PDF.js alone is.
const isPdfJsChunk = (ids: readonly string[]) => ids.length > 0 && ids.every((id) => isPdfJs(id) || id.startsWith('\0'));

export default defineConfig({
  plugins: [
    preact(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // PDF.js and its worker load only when the viewer opens; precaching them would cost every
        // first visit a few hundred kilobytes. They are cached at run time instead. They carry a
        // name of their own (below), so that the viewer screen's chunk is still precached.
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
        globIgnores: [`**/${PDFJS_PREFIX}*`],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        // A classic worker: module service workers are missing from older phone browsers.
        rollupFormat: 'iife',
      },
      devOptions: { enabled: false },
    }),
  ],
  define: { __APP_VERSION__: JSON.stringify(packageJson.version) },
  build: {
    target: 'es2022',
    sourcemap: false,
    assetsInlineLimit: 2048,
    rollupOptions: {
      output: {
        chunkFileNames: (chunk) => (isPdfJsChunk(chunk.moduleIds) ? `assets/${PDFJS_PREFIX}[hash].js` : 'assets/[name]-[hash].js'),
        assetFileNames: (asset) => (asset.originalFileNames.some(isPdfJs) ? `assets/${PDFJS_PREFIX}[name]-[hash][extname]` : 'assets/[name]-[hash][extname]'),
      },
    },
  },
  server: { proxy: proxyToCloud() },
});

// `npm run dev` talks to a Kibora Cloud started separately on port 8080.
function proxyToCloud() {
  const target = process.env.KIBORA_CLOUD ?? 'http://localhost:8080';
  return Object.fromEntries(
    ['/db', '/v0', '/identitytoolkit.googleapis.com', '/securetoken.googleapis.com', '/api', '/ads', '/push'].map((p) => [p, { target, changeOrigin: true }]),
  );
}
