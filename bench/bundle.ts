// What the phone downloads: the gzip size of the JS and CSS the first screen (the ledger tab)
// loads, and of each page chunk loaded later, read from the built app's Vite manifest.
//
//   npm run bench -- bundle [--dist=app/dist]
// Budget: first screen ≤ 72 KB (72 × 1024 bytes) of gzipped JS and CSS together. Sizes are gzip
// level 9. This reads the build's static imports; `npm run bench -- client` measures the same
// as a browser asks for it.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const FIRST_PAGE = 'src/pages/tabbar/bookkeeping.vue';
const BUDGET = 72 * 1024;

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, Chunk>;

/** A chunk and everything it imports statically (what loads before it runs). */
function staticClosure(manifest: Manifest, keys: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const k of manifest[key].imports ?? []) visit(k);
  };
  keys.forEach(visit);
  return seen;
}

function filesOf(manifest: Manifest, keys: Iterable<string>): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>();
  const css = new Set<string>();
  for (const key of keys) {
    const chunk = manifest[key];
    if (chunk.file.endsWith('.js')) js.add(chunk.file);
    else if (chunk.file.endsWith('.css')) css.add(chunk.file);
    for (const c of chunk.css ?? []) css.add(c);
  }
  return { js, css };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export async function run(args: string[]): Promise<number> {
  const distArg = args.find((a) => a.startsWith('--dist='))?.slice('--dist='.length);
  const dist = path.resolve(distArg ?? fileURLToPath(new URL('../app/dist', import.meta.url)));
  const manifestFile = path.join(dist, '.vite', 'manifest.json');
  if (!fs.existsSync(manifestFile)) {
    console.error(`No built app with a Vite manifest at ${manifestFile}: run \`npm run build\` first.`);
    return 1;
  }
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest;
  const gzCache = new Map<string, number>();
  const gz = (file: string) => {
    let size = gzCache.get(file);
    if (size === undefined)
      gzCache.set(file, (size = gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length));
    return size;
  };
  const sum = (files: Iterable<string>) => [...files].reduce((n, f) => n + gz(f), 0);

  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  if (entries.length === 0) {
    console.error('The manifest names no entry chunk.');
    return 1;
  }
  // the first page is a chunk of its own, or part of the entry script
  const firstPageChunk = manifest[FIRST_PAGE] ? [FIRST_PAGE] : [];
  const first = staticClosure(manifest, [...entries, ...firstPageChunk]);
  const firstFiles = filesOf(manifest, first);
  const firstJs = sum(firstFiles.js);
  const firstCss = sum(firstFiles.css);

  console.log(`built app: ${dist}\n`);
  console.log(
    `first screen (${[...entries, ...firstPageChunk].join(' + ')}, with their static imports; ${FIRST_PAGE}` +
      `${firstPageChunk.length ? '' : ' is in the entry'}):`,
  );
  for (const f of [...firstFiles.js, ...firstFiles.css]) console.log(`  ${kb(gz(f)).padStart(9)}  ${f}`);
  console.log(`  JS  ${kb(firstJs)} gz, CSS ${kb(firstCss)} gz`);
  const pass = firstJs + firstCss <= BUDGET;
  console.log(`  JS + CSS ${kb(firstJs + firstCss)}, budget ${kb(BUDGET)}: ${pass ? 'PASS' : 'OVER'}\n`);

  // Each page loaded later: its own chunk plus what it imports that the first screen did not load.
  const pages = Object.keys(manifest)
    .filter((k) => /^src\/pages\/.+\.vue$/.test(k) && k !== FIRST_PAGE)
    .sort();
  const rows = pages.map((key) => {
    const own = filesOf(manifest, [key]);
    const extra = filesOf(
      manifest,
      [...staticClosure(manifest, [key])].filter((k) => k !== key && !first.has(k)),
    );
    return {
      key,
      js: sum(own.js),
      css: sum(own.css),
      extraJs: sum([...extra.js].filter((f) => !own.js.has(f))),
      extraCss: sum([...extra.css].filter((f) => !own.css.has(f) && !firstFiles.css.has(f))),
    };
  });
  const width = Math.max(4, ...rows.map((r) => r.key.length));
  console.log(`lazy pages (gz; "+ shared" = static imports not already on the first screen):`);
  console.log(
    `  ${'page'.padEnd(width)}  ${'JS'.padStart(9)}  ${'CSS'.padStart(9)}  ${'+ shared JS'.padStart(11)}  ${'+ shared CSS'.padStart(12)}`,
  );
  for (const r of rows) {
    console.log(
      `  ${r.key.padEnd(width)}  ${kb(r.js).padStart(9)}  ${kb(r.css).padStart(9)}  ${kb(r.extraJs).padStart(11)}  ${kb(r.extraCss).padStart(12)}`,
    );
  }
  const notLazy = pages.filter((k) => !manifest[k].isDynamicEntry);
  if (notLazy.length) console.log(`\nnot loaded lazily: ${notLazy.join(', ')}`);
  return pass ? 0 : 1;
}
