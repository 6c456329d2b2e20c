import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import packageJson from './package.json' with { type: 'json' };
import { precompress } from './scripts/precompress.ts';
import { shellFiles } from './scripts/shell-files.ts';

const shell = shellFiles();

// The file names of PDF.js's own code: nothing of the app starts with this.
const PDFJS_PREFIX = 'pdfjs-';
const isPdfJs = (id: string) => id.includes('node_modules/pdfjs-dist/');
// The viewer's own chunk also names PDF.js (the worker's address): only a chunk of PDF.js alone is.
const isPdfJsChunk = (ids: readonly string[]) => ids.length > 0 && ids.every((id) => isPdfJs(id) || id.startsWith('\0'));

export default defineConfig({
  plugins: [
    preact(),
    shell.plugin,
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // The shell only: the first screen's code, CSS, fonts and pictures. Every other screen's
        // code, PDF.js and the other pictures are cached when first used (src/sw.ts), so a first
        // visit does not fetch what it may never need.
        globPatterns: ['**/*.{js,css,html,woff2,png,webp,svg,webmanifest}'],
        manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => shell.isShell(e.url)), warnings: [] })],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        // A classic worker: module service workers are missing from older phone browsers.
        rollupFormat: 'iife',
      },
      devOptions: { enabled: false },
    }),
    precompress(),
    homePicture(),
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

/** Home's picture as the page names it before any code has run (index.html). */
const HOME_PICTURE = 'src/assets/images/amico.svg';

// index.html names Home's picture for its early download; the build gives it a hashed name.
function homePicture(): Plugin {
  return {
    name: 'kibora-home-picture',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        let url = `/${HOME_PICTURE}`;
        if (bundle) {
          const asset = Object.values(bundle).find((f) => f.type === 'asset' && f.originalFileNames.includes(HOME_PICTURE));
          if (!asset) throw new Error(`${HOME_PICTURE} is not in the build: does Home still draw it?`);
          url = `/${asset.fileName}`;
        }
        return html.replace('%HOME_PICTURE%', url);
      },
    },
  };
}

// `npm run dev` talks to a Kibora Cloud started separately on port 8080.
function proxyToCloud() {
  const target = process.env.KIBORA_CLOUD ?? 'http://localhost:8080';
  return Object.fromEntries(
    ['/db', '/v0', '/identitytoolkit.googleapis.com', '/securetoken.googleapis.com', '/api', '/ads', '/push'].map((p) => [p, { target, changeOrigin: true }]),
  );
}
