import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from '../test/harness.ts';
import { signedInUser } from '../test/users.ts';
import {
  OUR_PICTURE,
  candidates,
  snapshot,
  tableOps,
  tablesWithColumns,
  validPayload,
  type TableOp,
} from '../test/op-payloads.ts';
import { checkToken, createSession } from './auth/sessions.ts';
import { functionTable } from './function-table.ts';

// User B, with B's own token, against everything user A owns: every operation of the function
// table is called with A's record ids and file addresses in each field that takes them. Each call
// is refused or acts on B alone: A's rows stay as they were and nothing of A's comes back.

const MARKER = 'A专属内容';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describeEachDatabase('access matrix', (kind) => {
  let s: TestServer;
  let tables: Map<string, string[]>;
  const ops: TableOp[] = tableOps(functionTable({ cloudDefaultFunction: 'vesk-app' } as never));
  let a: { id: string; token: string };
  let aIds: string[] = [];

  async function upload(token: string): Promise<string> {
    const boundary = '----matrix';
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await s.app.inject({
      method: 'POST',
      url: '/files',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
      payload: body,
    });
    return (res.json() as { fileID: string }).fileID.replace('cloud://', '');
  }

  /** A's rows in every table that has an owner, and A's own row. */
  async function rowsOfA() {
    return {
      owned: await snapshot(s.db, tables, a.id),
      user: await s.db.selectFrom('users').selectAll().where('id', '=', a.id).executeTakeFirst(),
    };
  }

  beforeAll(async () => {
    s = await startTestServer(kind, {
      LOGIN_LIMIT_PER_ADDRESS: '1000000',
      LOGIN_LIMIT_PHONE_ADDRESS: '1000000',
      LOGIN_LIMIT_PER_PHONE: '1000000',
      SMS_LIMIT_PER_ADDRESS: '1000000',
    });
    tables = await tablesWithColumns(s.db, s.dialect);
    const made = await signedInUser(s);
    a = { id: made.user.id, token: made.token };
    const file = await upload(a.token);
    const pictures = [`/files/${file}`, `cloud://${file}`, OUR_PICTURE];

    // A makes something with every operation it can; an operation that ends A's session or
    // account is left out of the seeding (found by what it did, not by its name).
    for (const { fn, module, operation, op } of ops) {
      for (let vary = 0; vary < 2; vary++) {
        const data = validPayload(op.schema, { pool: candidates(MARKER), pictures, vary });
        if (data === null) continue;
        await s.call(fn, module, operation, data, a.token);
        if (!(await s.db.selectFrom('users').select('id').where('id', '=', a.id).executeTakeFirst())) {
          // the account was deleted: A starts over
          const again = await signedInUser(s);
          a = { id: again.user.id, token: again.token };
          const fresh = await upload(a.token);
          pictures.unshift(`/files/${fresh}`);
          break;
        }
        if (!(await checkToken(s.db, a.token, s.clock.now)).ok) {
          a.token = (await createSession(s.db, a.id, 86_400_000, s.clock.now)).token;
        }
      }
    }
    // Every id of A's rows: ids of records, documents, files, groups.
    const { owned } = await rowsOfA();
    const ids = new Set<string>();
    for (const table of Object.values(owned)) {
      for (const line of table.split('\n').filter(Boolean)) {
        for (const [column, value] of Object.entries(JSON.parse(line) as Record<string, unknown>)) {
          if (typeof value === 'string' && /(^|_)id$/.test(column) && column !== 'user_id' && value) ids.add(value);
        }
      }
    }
    ids.add(a.id);
    aIds = [...ids];
  }, 120_000);
  afterAll(() => s.close());

  it('A has records in many tables to aim at', async () => {
    const { owned } = await rowsOfA();
    const filled = Object.entries(owned).filter(([, rows]) => rows !== '');
    expect(filled.map(([t]) => t)).toEqual(expect.arrayContaining(['money_records', 'files', 'categories']));
    expect(aIds.length).toBeGreaterThan(3);
  });

  it.each(ops.map((o) => [o.fn, o.module, o.operation, o] as const))(
    "%s %s %s with B's token and A's ids leaves A's rows alone and shows nothing of A's",
    async (_fn, _module, _operation, { fn, module, operation, op }) => {
      const b = await signedInUser(s);
      const tried = new Set<string>();
      for (const id of aIds) {
        for (const form of [id, `cloud://${id}`, `/files/${id}`]) {
          const data = validPayload(op.schema, { pool: candidates(form), pictures: [form, OUR_PICTURE] });
          if (data === null) continue;
          const key = JSON.stringify(data);
          if (tried.has(key)) continue;
          tried.add(key);
          const before = await rowsOfA();
          const r = await s.call(fn, module, operation, data, b.token);
          expect(r.httpStatus, key).toBe(200);
          // a save answers the record stored, so B's own copy of the text may come back
          if (!key.includes(MARKER)) expect(JSON.stringify(r), key).not.toContain(MARKER);
          expect(await rowsOfA(), key).toEqual(before);
          // B may have signed out or deleted B's account: B starts over
          if (!(await checkToken(s.db, b.token, s.clock.now)).ok) {
            Object.assign(b, await signedInUser(s));
          }
        }
      }
    },
    60_000,
  );
});
