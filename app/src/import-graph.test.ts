import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Layering of the app's own modules, top to bottom: the shell (start-up, page table), pages (thin
// views), features (one folder per domain), components, the shared base (common/, the request
// client, the session store, settings), the platform layer. A module imports only its own layer
// or those below; the platform layer knows nothing of the app, and no module reaches itself again
// through its imports (lazy page imports included).

const SRC = dirname(fileURLToPath(import.meta.url));
/**
 * The three alternatives cover "from", a dynamic import call and a bare side-effect import. Group
 * 1 is the opening quote, which the back-reference requires again at the end; group 2 is the
 * specifier.
 */
const IMPORT = /(?:\bfrom\s+|\bimport\s*\(\s*|^\s*import\s+)(['"])([^'"]+)\1/gm;

function sourceFiles(dir: string, withTests = false): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path, withTests);
    if (!/\.(ts|vue)$/.test(name) || name.endsWith('.d.ts')) return [];
    return withTests || !name.endsWith('.test.ts') ? [path] : [];
  });
}

function resolveImport(from: string, spec: string): string | null {
  const base = spec.startsWith('@/')
    ? join(SRC, spec.slice(2))
    : spec.startsWith('.')
      ? resolve(dirname(from), spec)
      : null;
  if (!base) return null; // a package
  // The path as written comes first, for specifiers that already carry an extension. A directory
  // exists but is not a file, so it falls through to its index.ts.
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  // Skipping an unresolved import would drop an edge from the graph and could hide a circle, so it
  // fails loudly.
  throw new Error(`${relative(SRC, from)}: cannot resolve ${spec}`);
}

type Graph = Map<string, string[]>;

function importGraph(): Graph {
  const graph: Graph = new Map();
  for (const file of sourceFiles(SRC)) {
    // comments may show imports as examples
    const text = readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/^\s*\/\/.*$/gm, '');
    const deps = [...text.matchAll(IMPORT)].map((m) => resolveImport(file, m[2])).filter((d) => d !== null);
    graph.set(relative(SRC, file), [...new Set(deps.map((d) => relative(SRC, d)))]);
  }
  return graph;
}

/** One import circle as a path that starts and ends at the same module, or null. */
export function findCircle(graph: Graph): string[] | null {
  // "open" marks a module on the current path, "done" one whose imports were all searched without
  // finding a circle.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): string[] | null => {
    if (state.get(node) === 'done') return null;
    // Reaching an open module closes a circle. The slice cuts off the way in: with path a, b, d
    // and an import of b, the result is b, d, b.
    if (state.get(node) === 'open') return [...path.slice(path.indexOf(node)), node];
    state.set(node, 'open');
    path.push(node);
    // An imported file that sourceFiles does not list, such as one with another extension, has no
    // entry and counts as having no imports.
    for (const dep of graph.get(node) ?? []) {
      const circle = visit(dep);
      if (circle) return circle;
    }
    path.pop();
    state.set(node, 'done');
    return null;
  };
  // Starts from each module in turn because not all need be reachable from the first; the shared
  // state keeps finished ones from being searched again.
  for (const node of graph.keys()) {
    const circle = visit(node);
    if (circle) return circle;
  }
  return null;
}

const LAYERS: readonly (readonly string[])[] = [
  ['platform/'],
  ['common/', 'store/', 'request.ts', 'config.ts'],
  ['components/'],
  ['features/'],
  ['pages/'],
];

/** The layer of a module: its index in LAYERS, or null for the shell above them all. */
export function layerOf(file: string): number | null {
  const index = LAYERS.findIndex((prefixes) => prefixes.some((p) => file === p || file.startsWith(p)));
  return index < 0 ? null : index;
}

/** Every import that reaches a layer above its own module's, as "module → import". */
export function upwardImports(graph: Graph): string[] {
  return [...graph].flatMap(([file, deps]) => {
    const own = layerOf(file);
    if (own === null) return [];
    return deps.filter((d) => (layerOf(d) ?? Infinity) > own).map((d) => `${file} → ${d}`);
  });
}

describe('import graph', () => {
  // Built while the tests are being collected, so an import that cannot be resolved fails the file
  // before any test runs.
  const graph = importGraph();

  it('reads the app’s modules and their imports', () => {
    // Guards the other checks, which would pass on an empty graph if the regular expression
    // stopped matching.
    expect(graph.get('main.ts')).toEqual(expect.arrayContaining(['pages.ts', 'store/session.ts']));
    expect(graph.get('pages.ts')).toContain('pages/tabbar/bookkeeping.vue');
  });

  it('the platform layer imports only itself', () => {
    const upward = [...graph]
      .filter(([file]) => file.startsWith('platform/'))
      .flatMap(([file, deps]) => deps.filter((d) => !d.startsWith('platform/')).map((d) => `${file} → ${d}`));
    expect(upward).toEqual([]);
  });

  it('imports only down the layers: pages → features → components → common → platform', () => {
    expect(upwardImports(graph)).toEqual([]);
  });

  it('the layer check finds an import that runs up', () => {
    const sample: Graph = new Map([
      ['features/notebook/a.ts', ['pages/record/diary.vue', 'components/x/x.vue', 'common/nav.ts']],
      ['components/x/x.vue', ['features/ledger/b.ts', 'main.ts']],
      ['platform/cloud.ts', ['request.ts']],
      ['pages.ts', ['pages/record/diary.vue']],
    ]);
    expect(upwardImports(sample)).toEqual([
      'features/notebook/a.ts → pages/record/diary.vue',
      'components/x/x.vue → features/ledger/b.ts',
      'components/x/x.vue → main.ts',
      'platform/cloud.ts → request.ts',
    ]);
  });

  it('writes every import of the app’s own modules one way: @/… without the .ts extension', () => {
    // Adds vi.mock to the import forms, and test files are included here. Comments are not
    // stripped this time, so an import shown in one has to follow the style as well.
    const IMPORT_OR_MOCK = /(?:\bfrom\s+|\bimport\s*\(\s*|^\s*import\s+|vi\.mock\(\s*)(['"])([^'"]+)\1/gm;
    const otherStyle = sourceFiles(SRC, true).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(IMPORT_OR_MOCK)]
        .map((m) => m[2])
        .filter((spec) => spec.startsWith('.') || (spec.startsWith('@/') && spec.endsWith('.ts')))
        .map((spec) => `${relative(SRC, file)}: ${spec}`),
    );
    expect(otherStyle).toEqual([]);
  });

  it('has no circle', () => {
    expect(findCircle(graph)).toBeNull();
  });

  it('the circle search finds a circle', () => {
    const sample: Graph = new Map([
      ['a', ['b']],
      ['b', ['c', 'd']],
      ['c', []],
      ['d', ['b']],
    ]);
    expect(findCircle(sample)).toEqual(['b', 'd', 'b']);
    expect(
      findCircle(
        new Map([
          ['a', ['b']],
          ['b', []],
        ]),
      ),
    ).toBeNull();
  });
});
