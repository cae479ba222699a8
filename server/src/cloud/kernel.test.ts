import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The kernel (operation, encoded answer, reply) is what every domain builds on, so it imports no
// domain: besides itself only the database handle and the types of settings and services. The
// function table and the dispatcher, which know every domain, live beside app.ts.

const here = dirname(fileURLToPath(import.meta.url));
const src = resolve(here, '..');
const ALLOWED = [/^cloud\//, /^db\//, /^settings\.ts$/, /^services\.ts$/];

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/(?:^|\n)\s*(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]/g)].map((m) => m[1]);
}

describe('cloud kernel', () => {
  const files = readdirSync(here).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));

  it('holds the operation, the encoded answer and the reply', () => {
    expect(files).toEqual(expect.arrayContaining(['operation.ts', 'encoded-answer.ts', 'reply.ts']));
  });

  it.each(files)('%s imports no domain folder and nothing that composes them', (file) => {
    const outside = importsOf(join(here, file))
      .filter((spec) => spec.startsWith('.'))
      .map((spec) => relative(src, resolve(here, spec)))
      .filter((target) => !ALLOWED.some((rule) => rule.test(target)));
    expect(outside).toEqual([]);
  });

  it('reads every import form', () => {
    const sample = join(here, 'operation.ts');
    expect(importsOf(sample)).toEqual(expect.arrayContaining(['../db/index.ts', './encoded-answer.ts']));
  });
});
