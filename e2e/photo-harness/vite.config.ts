// Test page for the photo flow's browser tests, served by Kibora Cloud at /__harness/photo/
// when KIBORA_HARNESS_DIR points at dist-harness. It does not empty dist-harness, so build it
// after the cloud clients' test pages.
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: '/__harness/photo/',
  publicDir: false,
  plugins: [preact()],
  define: { __APP_VERSION__: JSON.stringify('harness') },
  build: {
    outDir: fileURLToPath(new URL('../../dist-harness/photo', import.meta.url)),
    emptyOutDir: false,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  logLevel: 'warn',
});
