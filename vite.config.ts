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
    startAfterHomePicture(),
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

/** The pictures the page draws before any code has run (index.html), by their placeholder there. */
const PAGE_PICTURES: Record<string, string> = {
  '%HOME_PICTURE%': 'src/assets/images/amico.svg',
  '%SPLASH_LOGO%': 'src/assets/images/logo.webp',
};

// index.html names these pictures in its inline script; the build gives them hashed names.
function homePicture(): Plugin {
  return {
    name: 'kibora-page-pictures',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        for (const [placeholder, file] of Object.entries(PAGE_PICTURES)) {
          let url = `/${file}`;
          if (bundle) {
            const asset = Object.values(bundle).find((f) => f.type === 'asset' && f.originalFileNames.includes(file));
            if (!asset) throw new Error(`${file} is not in the build: does the app still draw it?`);
            url = `/${asset.fileName}`;
          }
          html = html.replaceAll(placeholder, url);
        }
        return html;
      },
    },
  };
}

// The built page fetches the app's code at once (modulepreload). Opened at Home it runs the code
// only once Home's picture is shown (as the browser reports it, else once the picture is decoded),
// so a slow phone shows Home's main picture without waiting for the code to start; elsewhere it
// runs it at once. Waiting is on the picture, never on frames or timers (a hidden tab draws no
// frames); the timer is only a backstop for a picture that never comes.
function startAfterHomePicture(): Plugin {
  return {
    name: 'kibora-start-after-home-picture',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entry) throw new Error("index.html has no entry script to start after Home's picture");
        const src = entry[1];
        const start = [
          '(() => {',
          'let started = false;',
          'const start = () => {',
          'if (started) return;',
          'started = true;',
          "const s = document.createElement('script');",
          "s.type = 'module';",
          "s.crossOrigin = '';",
          `s.src = '${src}';`,
          'document.body.append(s);',
          '};',
          "const picture = document.querySelector('#boot-splash.boot-home img');",
          "const seesPaints = typeof PerformanceObserver === 'function' && (PerformanceObserver.supportedEntryTypes || []).includes('largest-contentful-paint');",
          "if (!picture || document.visibilityState === 'hidden' || (picture.complete && !picture.naturalWidth)) start();",
          'else if (seesPaints) {',
          "picture.addEventListener('error', start);",
          'new PerformanceObserver((list, observer) => {',
          'if (!list.getEntries().some((e) => e.element === picture)) return;',
          'observer.disconnect();',
          'start();',
          "}).observe({ type: 'largest-contentful-paint', buffered: true });",
          '} else picture.decode().then(start, start);',
          'setTimeout(start, 1000);',
          '})();',
        ].join(' ');
        return html.replace(entry[0], `<link rel="modulepreload" crossorigin href="${src}">`).replace('</body>', `  <script>${start}</script>\n  </body>`);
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
