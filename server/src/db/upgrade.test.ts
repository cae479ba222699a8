/*
 * Runs today's server over stored databases of earlier schema versions and compares both its
 * answers and the resulting schema. The fixture folders that hold a meta.json become the rows of
 * one parameterised test. For each row and database kind, load fills an empty place, the server
 * starts on it, and readAccount's answers go through parsed and lostOrChanged against
 * expected.json. Once that server has stopped, the schema left behind must equal that of a newly
 * created database. A separate test ties the fixtures to the current list of migrations.
 */
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { describeEachDatabase } from '../../test/harness.ts';
import { Places, type Place } from '../../test/places.ts';
import { readAccount } from '../../test/sample-account.ts';
import { schemaShape } from '../../test/schema-shape.ts';
import { FIXTURES, signIn, type FixtureMeta } from '../../test/fixtures/make-schema-fixture.ts';
import { connectDatabase, openDatabase } from './index.ts';
import { MIGRATION_NAMES, RENAMED_MIGRATIONS } from './migrator.ts';

// Every schema version released so far has a fixture: the databases its server left after an
// account was filled through that version's API. Today's server starts on each (that start is
// the upgrade) and answers every document as that version did (fields added since may join).

const fixtures = fs
  .readdirSync(FIXTURES)
  .filter((d) => fs.existsSync(path.join(FIXTURES, d, 'meta.json')))
  .sort()
  .map((name) => ({
    name,
    meta: JSON.parse(fs.readFileSync(path.join(FIXTURES, name, 'meta.json'), 'utf8')) as FixtureMeta,
  }));

/**
 * Where an answer of today lost or changed what the old version answered: every field the old
 * one had is there with the same value; fields added since (a newer answer's extras) are fine.
 * Texts that are not JSON (the pictures' bytes) must be equal.
 */
function lostOrChanged(old: unknown, now: unknown, at = ''): string[] {
  // Old {a: 1, b: [2]} against new {a: 1, b: [3], c: 4} gives one entry, ".b[0]: 2 became 3"; c is
  // not looked at, because only the old keys are walked.
  if (Array.isArray(old)) {
    // Lists get no allowance for additions: a different length is reported as a whole. The ?. is
    // needed because JSON.stringify gives undefined for undefined.
    if (!Array.isArray(now) || now.length !== old.length) return [`${at}: ${JSON.stringify(now)?.slice(0, 200)}`];
    return old.flatMap((o, i) => lostOrChanged(o, now[i], `${at}[${i}]`));
  }
  if (old !== null && typeof old === 'object') {
    // An array is also typeof 'object', so it is ruled out by name before the keys are compared.
    if (now === null || typeof now !== 'object' || Array.isArray(now)) return [`${at}: not an object`];
    return Object.entries(old).flatMap(([k, v]) =>
      Object.hasOwn(now, k)
        ? lostOrChanged(v, (now as Record<string, unknown>)[k], `${at}.${k}`)
        : [`${at}.${k}: gone`],
    );
  }
  // No conversion takes place, so an amount that turned from "5" into 5 is reported.
  return Object.is(old, now) ? [] : [`${at}: ${JSON.stringify(old)} became ${JSON.stringify(now)}`];
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Brings a fixture's recorded migration names to today's names, sorted so that two lists can be
 * compared as JSON text whatever order they were recorded in.
 */
const current = (names: string[]) => names.map((n) => RENAMED_MIGRATIONS[n] ?? n).sort();

describe('schema fixtures', () => {
  it('one stands for the schema of today: a new migration comes with its fixture', () => {
    const today = [...MIGRATION_NAMES].sort();
    const covered = fixtures.some((f) => JSON.stringify(current(f.meta.migrations)) === JSON.stringify(today));
    expect(
      covered,
      'no fixture has every migration of today: run `npm run fixture:schema -- v<N>-<short commit>` and commit server/test/fixtures/schema/',
    ).toBe(true);
  });
});

/**
 * Puts a fixture's database and files in the place; this must happen before a server starts there,
 * since that start is what upgrades them.
 */
async function load(place: Place, dir: string): Promise<void> {
  const from = path.join(dir, place.kind);
  if (place.kind === 'sqlite')
    fs.copyFileSync(path.join(from, 'fenwa.sqlite'), path.join(place.dataDir, 'fenwa.sqlite'));
  else {
    const client = new pg.Client({ connectionString: place.databaseUrl! });
    await client.connect();
    try {
      // Sent without values, so pg uses the simple protocol, which accepts a script of many
      // statements in one call.
      await client.query(fs.readFileSync(path.join(from, 'postgres.sql'), 'utf8'));
    } finally {
      await client.end();
    }
  }
  if (fs.existsSync(path.join(from, 'files')))
    fs.cpSync(path.join(from, 'files'), path.join(place.dataDir, 'files'), { recursive: true });
}

describeEachDatabase('upgrading a released schema by starting today’s server', (kind) => {
  const places = new Places();
  afterAll(() => places.dispose());

  // Kept across the fixtures of one database kind, so the comparison schema is built only once.
  let freshShape: string[] | null = null;
  const fresh = async () => {
    if (!freshShape) {
      const place = await places.make(kind);
      const open = await openDatabase({ databaseUrl: place.databaseUrl, dataDir: place.dataDir });
      freshShape = await schemaShape(open.db);
      await open.close();
    }
    return freshShape;
  };

  it.each(fixtures)(
    '$name: every document intact through the API, the schema of today',
    async ({ name, meta }) => {
      const place = await places.make(kind);
      await load(place, path.join(FIXTURES, name));
      const { base, server } = await places.serve(place);
      // A fixture without an account has no answers to compare and is checked for its schema
      // alone.
      if (meta.account) {
        const token = await signIn(base);
        const expected = JSON.parse(
          fs.readFileSync(path.join(FIXTURES, name, kind, 'expected.json'), 'utf8'),
        ) as Record<string, string>;
        const reads = await readAccount({ base, token }, meta.kinds, meta.pictures[kind]);
        // Guards the loop below: with an empty expected.json it would compare nothing and still
        // pass.
        expect(Object.keys(expected).length).toBeGreaterThan(4);
        for (const [what, answer] of Object.entries(expected)) {
          // A document today's server no longer returns is read as null, so an old object in its
          // place is reported as "not an object".
          expect(lostOrChanged(parsed(answer), parsed(reads[what] ?? 'null')), what).toEqual([]);
        }
      }
      await places.stop(server);
      const open = await connectDatabase({ databaseUrl: place.databaseUrl, dataDir: place.dataDir });
      try {
        expect(await schemaShape(open.db)).toEqual(await fresh());
      } finally {
        await open.close();
      }
    },
    60_000,
  );
});
