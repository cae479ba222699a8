/*
 * Seeds a data folder with files of chosen ages, starts a server on it and checks which names
 * survive the sweep at start and the repeating one. The cases share `s` and `dataDir`: seed must
 * run before startTestServer, which gets the folder as DATA_DIR, and afterEach deletes that folder
 * after closing the server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/harness.ts';

// A killed upload leaves DATA_DIR/files/.<id>.part behind; the server clears such leftovers.

const partName = (c: string) => `.${c.repeat(24)}.part`;

describe('partial uploads', () => {
  let s: TestServer | null = null;
  let dataDir = '';
  afterEach(async () => {
    await s?.close();
    s = null;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  function seed(names: Record<string, number>): string {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-parts-'));
    const filesDir = path.join(dataDir, 'files');
    fs.mkdirSync(filesDir, { recursive: true });
    for (const [name, ageMs] of Object.entries(names)) {
      const file = path.join(filesDir, name);
      fs.writeFileSync(file, 'partial bytes');
      // The sweep reads age from the modification time, so back-dating it makes a file written
      // just now count as ageMs old.
      const when = new Date(Date.now() - ageMs);
      fs.utimesSync(file, when, when);
    }
    return filesDir;
  }

  it('removes the old ones at start and leaves uploads in progress and stored files alone', async () => {
    // The hour-old and 11-minute-old parts go and the 5-second one stays. The last two names are
    // an hour old too, but lack the leading dot and .part ending the sweep looks for.
    const filesDir = seed({
      [partName('a')]: 3_600_000,
      [partName('b')]: 11 * 60_000,
      [partName('c')]: 5_000,
      ['d'.repeat(24)]: 3_600_000,
      'notes.txt': 3_600_000,
    });
    s = await startTestServer('sqlite', { DATA_DIR: dataDir });
    expect(fs.readdirSync(filesDir).sort()).toEqual([partName('c'), 'd'.repeat(24), 'notes.txt'].sort());
  });

  it('removes one left while running once it has aged', async () => {
    const filesDir = seed({});
    // An age of 1000 ms also gives a sweep interval of 1000 ms, so the file goes at about the
    // first or second tick, well inside the 5-second deadline.
    s = await startTestServer('sqlite', { DATA_DIR: dataDir, PARTIAL_UPLOAD_MAX_AGE_MS: '1000' });
    fs.writeFileSync(path.join(filesDir, partName('e')), 'x');
    const deadline = Date.now() + 5_000;
    while (fs.existsSync(path.join(filesDir, partName('e'))) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(fs.existsSync(path.join(filesDir, partName('e')))).toBe(false);
  });
});
