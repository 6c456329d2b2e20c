// Finds the app shell in a build: the entry chunk with the chunks it imports, their CSS, the fonts
// that CSS names and the pictures the code imports. The service worker precaches only these;
// every other screen's code and pictures are cached when first used.
import type { Plugin, Rollup } from 'vite';

type OutputAsset = Rollup.OutputAsset;
type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** Files of the shell besides the build's hashed ones (index.html, the manifest, the app icon). */
const ALWAYS = ['index.html', 'manifest.webmanifest', 'icons/icon-192.png'];

const text = (file: OutputAsset) => (typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source));

export function collectShell(bundle: OutputBundle): Set<string> {
  const shell = new Set<string>(ALWAYS);
  const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const pending = chunks.filter((c) => c.isEntry).map((c) => c.fileName);
  while (pending.length > 0) {
    const name = pending.pop()!;
    if (shell.has(name)) continue;
    shell.add(name);
    const chunk = byName.get(name);
    if (!chunk) continue;
    pending.push(...chunk.imports);
    const meta = (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }).viteMetadata;
    for (const css of meta?.importedCss ?? []) shell.add(css);
    for (const asset of meta?.importedAssets ?? []) shell.add(asset);
  }
  // What the page itself names (its favicon, the pictures it draws before the code has come).
  const page = bundle['index.html'];
  if (page?.type === 'asset') for (const match of text(page).matchAll(/["'=]\/(assets\/[^"'\s>]+)/g)) shell.add(match[1]!);
  // Fonts named by the shell's CSS.
  for (const file of Object.values(bundle)) {
    if (file.type !== 'asset' || !shell.has(file.fileName) || !file.fileName.endsWith('.css')) continue;
    for (const match of text(file).matchAll(/url\(\s*['"]?\/?([^'")]+\.woff2)['"]?\s*\)/g)) shell.add(match[1]!);
  }
  return shell;
}

/** A plugin that records the shell of each build for the service worker's precache list. */
export function shellFiles(): { plugin: Plugin; isShell: (url: string) => boolean } {
  let shell = new Set<string>();
  return {
    plugin: {
      name: 'kibora-shell-files',
      apply: 'build',
      generateBundle: {
        order: 'post',
        handler(_options, bundle) {
          shell = collectShell(bundle);
        },
      },
    },
    isShell: (url) => shell.has(url.replace(/^\//, '')),
  };
}
