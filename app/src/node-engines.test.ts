import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';

// Every package the lockfile installs runs on the oldest Node the project names (package.json
// "engines", the README's), so an install there prints no engine warning.

const REPO = join(dirname(fileURLToPath(import.meta.url)), '../..');
const text = (file: string) => readFileSync(join(REPO, file), 'utf8');
const root = JSON.parse(text('package.json')) as { engines: { node: string } };
const lock = JSON.parse(text('package-lock.json')) as { packages: Record<string, { engines?: { node?: string } }> };

describe('Node versions', () => {
  it('every locked package supports the oldest Node named', () => {
    const oldest = semver.minVersion(root.engines.node)!.version;
    const refusing = Object.entries(lock.packages)
      .filter(([path, p]) => path && p.engines?.node && !semver.satisfies(oldest, p.engines.node))
      .map(([path, p]) => `${path} wants ${p.engines!.node}`);
    expect(refusing).toEqual([]);
  });

  it('the README names the same Node', () => {
    expect(text('README.md')).toContain(
      `Node.js ${semver.minVersion(root.engines.node)!.version.replace(/\.0$/, '')} or newer`,
    );
  });
});
