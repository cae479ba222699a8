/*
 * Checks one ownership rule across five picture fields, on each database. FIELDS gives every field
 * a save that goes through the server's operations and a read of what is held now; the case table
 * crosses those fields with accepted and refused address forms, and a single test body runs them
 * all. The cases share one user and run in order, so each compares the field with its state just
 * before the save.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CategoryDoc } from '@fenwa/contract';
import { describeEachDatabase, startTestServer, APP_FN, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';
import { newId } from '../ids.ts';

// Every field naming a stored picture takes only the caller's own files, in every address form
// the app holds; anything else is refused with a message and changes nothing.

describeEachDatabase('stored-file ownership', (kind) => {
  let s: TestServer;
  let token: string;
  let userId: string;
  let mine: string;
  let theirs: string;
  beforeAll(async () => {
    s = await startTestServer(kind);
    const me = await signedInUser(s);
    const other = await signedInUser(s);
    ({ token } = me);
    userId = me.user.id;
    [mine, theirs] = [newId(), newId()];
    // Only the rows are inserted, with no picture bytes behind them, which is enough to give each
    // id an owner.
    for (const [id, owner] of [
      [mine, me.user.id],
      [theirs, other.user.id],
    ]) {
      await s.db
        .insertInto('files')
        .values({ id, user_id: owner, mime: 'image/png', size: 1, created_at: 0 })
        .execute();
    }
  });
  afterAll(() => s.close());

  // Each field: save the address, and read back what the field holds now.
  const FIELDS: Record<
    string,
    { save(address: string): Promise<{ status: number; msg: string }>; read(): Promise<unknown> }
  > = {
    avatar: {
      save: (avatar) => s.call('vesk-user', 'user', 'update', { avatar }, token),
      read: async () =>
        (await s.db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirstOrThrow()).avatar,
    },
    albumimg: {
      save: (albumimg) => s.call('vesk-user', 'user', 'update', { albumimg }, token),
      read: async () =>
        (await s.db.selectFrom('users').select('albumimg').where('id', '=', userId).executeTakeFirstOrThrow()).albumimg,
    },
    'category icon': {
      // The update is sent the whole category document, so the current one is fetched first and
      // only the icon of its first expense entry is replaced.
      async save(icon) {
        const doc = (await s.call(APP_FN, 'bookcategory', 'getbookkeepList', {}, token)).data as CategoryDoc;
        const [first, ...rest] = doc.cateorydata;
        return s.call(
          APP_FN,
          'bookcategory',
          'updatebookkeep',
          { ...doc, cateorydata: [{ ...first, icon }, ...rest] },
          token,
        );
      },
      read: async () =>
        ((await s.call(APP_FN, 'bookcategory', 'getbookkeepList', {}, token)).data as CategoryDoc).cateorydata[0].icon,
    },
    'money record icon': {
      save: (icon) =>
        s.call(
          APP_FN,
          'bookkeep',
          'addmoney',
          {
            action_type: 0,
            money: '1',
            categoryId: 101,
            text: '餐饮',
            icon,
            desc: '',
            month: '2024-03',
            datetime: Date.UTC(2024, 2, 15, 2),
          },
          token,
        ),
      // Returns the icons of all the user's records, since each accepted save is expected to add
      // one: the list grows even when an icon repeats, and stays equal after a refusal.
      read: async () =>
        (
          await s.db
            .selectFrom('money_records')
            .select('icon')
            .where('user_id', '=', userId)
            .orderBy('created_at')
            .execute()
        ).map((r) => r.icon),
    },
    'category budget icon': {
      save: (icon) =>
        s.call(APP_FN, 'categorybudget', 'addbudget', { id: 101, text: '餐饮', icon, budgetmonth: '500' }, token),
      // Every case saves under category 101 with a different address, so the list of icons changes
      // after an accepted save whether a row is added or updated.
      read: async () =>
        (await s.db.selectFrom('category_budgets').select('icon').where('user_id', '=', userId).execute()).map(
          (r) => r.icon,
        ),
    },
  };

  // Ids are passed as functions because this table is built while the tests are being collected,
  // before beforeAll has set mine and theirs. Reading them here directly would put undefined into
  // the addresses.
  const accepted = (id: () => string) => [
    ['file id', () => `cloud://${id()}`],
    ['download path', () => `/files/${id()}`],
    ['full address of this server', () => `http://localhost/files/${id()}`],
    ['full address, other scheme and port', () => `https://LOCALHOST:8443/files/${id()}`],
  ];
  // Nine cases for each field, four accepted and five refused, so 45 in all. The last one uses the
  // caller's own id under a foreign host, which shows that the host counts as well as the id.
  const cases: [string, string, () => string, boolean][] = Object.keys(FIELDS).flatMap((field) => [
    ...accepted(() => mine).map(
      ([form, address]) => [field, `own file as ${form}`, address, true] as [string, string, () => string, boolean],
    ),
    [field, 'another user’s file id', () => `cloud://${theirs}`, false],
    [field, 'another user’s download path', () => `/files/${theirs}`, false],
    [field, 'another user’s full address', () => `http://localhost/files/${theirs}`, false],
    [field, 'a file that does not exist', () => `/files/${'f'.repeat(24)}`, false],
    [field, 'own file id on another host', () => `http://elsewhere.example/files/${mine}`, false],
  ]);

  it.each(cases)('%s: %s', async (field, _name, address, ok) => {
    const { save, read } = FIELDS[field];
    const before = await read();
    const r = await save(address());
    if (ok) {
      expect(r).toMatchObject({ status: 1 });
      // The accepted forms all name the same file, so for a field holding one value this passes
      // only if the saved text differs from one form to the next.
      expect(await read()).not.toEqual(before);
    } else {
      expect(r.status).toBe(0);
      // The wording varies by field; it need only mention a picture or an avatar, which tells this
      // refusal from an unrelated one.
      expect(r.msg).toMatch(/图|头像/);
      expect(await read()).toEqual(before);
    }
  });

  it('takes our bundled pictures', async () => {
    // These paths have no row in the files table, so they must be accepted without an owner.
    expect(await FIELDS.avatar.save('/static/logo.png')).toMatchObject({ status: 1 });
    expect(await FIELDS['category icon'].save('/static/category/pet.svg')).toMatchObject({ status: 1 });
    expect(await FIELDS['money record icon'].save('/static/category/pet.svg')).toMatchObject({ status: 1 });
  });
});
