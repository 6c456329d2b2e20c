// Small pages that drive the cloud clients in a real browser for the browser tests.
import preact from '@preact/preset-vite';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const here = import.meta.dirname;

export default defineConfig({
  root: here,
  base: '/__harness/',
  plugins: [preact()],
  define: { __APP_VERSION__: JSON.stringify('harness') },
  build: {
    outDir: '../../dist-harness',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        cloud: resolve(here, 'cloud.html'),
        list: resolve(here, 'list.html'),
        size: resolve(here, 'size.html'),
      },
    },
  },
});
