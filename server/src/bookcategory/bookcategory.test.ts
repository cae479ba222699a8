/*
 * Checks the category lists in two parts. The first needs no server: it compares the defaults and
 * the picture catalogue with the files in the app's public folder. The second runs per database
 * kind against one shared server, loading and replacing category documents through the same calls
 * a client makes, and reads the table directly where an answer alone would not prove that nothing
 * changed. The tests stay apart by signing in new users, and most load the document first, because
 * that first load creates it.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Category, CategoryDoc } from '@fenwa/contract';
import { describeEachDatabase, startTestServer, APP_FN, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';
import { CATEGORY_PICTURES, defaultCategoryLists } from './default-categories.ts';
import { ensureCategoryDoc } from './documents.ts';

/**
 * Has no trailing slash, so a relative URL resolved against it would replace `public` itself; the
 * checks below append one first.
 */
const PUBLIC_DIR = new URL('../../../app/public', import.meta.url);

describe('default categories', () => {
  it('has everyday expense ids from 101 and income ids from 201, all shown, with pictures that exist', () => {
    const { cateorydata, expendituredata } = defaultCategoryLists();
    // Comparing with the index catches gaps and reordering as well as duplicates. Ids without gaps
    // are what make "length + 101" a free id: 16 entries take 101 to 116, and the next is 117.
    expect(cateorydata.map((c) => c.id)).toEqual(cateorydata.map((_, i) => 101 + i));
    expect(expendituredata.map((c) => c.id)).toEqual(expendituredata.map((_, i) => 201 + i));
    expect(cateorydata.length).toBeGreaterThanOrEqual(12);
    expect(expendituredata.length).toBeGreaterThanOrEqual(6);
    for (const c of [...cateorydata, ...expendituredata]) {
      expect(c.status).toBe(1);
      // Spreading counts code points, where `length` would count a character outside the basic
      // plane as two.
      expect([...c.text].length).toBeLessThanOrEqual(4);
      // The leading dot turns `/static/...` into a path below the public folder; without it the
      // URL would resolve from the file system root. The second argument names the icon when the
      // check fails.
      expect(fs.existsSync(new URL(`.${c.icon}`, `${PUBLIC_DIR.href}/`)), c.icon).toBe(true);
    }
    expect(new Set(cateorydata.map((c) => c.text)).size).toBe(cateorydata.length);
  });

  it('lists at least 40 pictures in the catalogue, each of them present', () => {
    expect(CATEGORY_PICTURES.length).toBeGreaterThanOrEqual(40);
    for (const p of CATEGORY_PICTURES) {
      expect(fs.existsSync(new URL(`./static/category/${p.file}`, `${PUBLIC_DIR.href}/`)), p.file).toBe(true);
    }
  });
});

describeEachDatabase('bookcategory', (kind) => {
  let s: TestServer;
  const call = (operation: string, data: unknown, token: string) =>
    s.call(APP_FN, 'bookcategory', operation, data, token);
  // Creates the document if the user has none yet, so calling it is also the setup step for tests
  // that go on to update.
  const getDoc = async (token: string) => {
    const res = await call('getbookkeepList', {}, token);
    expect(res.status).toBe(1);
    return res.data as CategoryDoc;
  };
  // Reads the rows of all users, so a write to the wrong user's document shows too. The fixed
  // order keeps a before-and-after comparison from failing on row order alone.
  const storedRows = () => s.db.selectFrom('categories').selectAll().orderBy('user_id').execute();

  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  describe('getbookkeepList', () => {
    it('makes the default document on first use and answers the same one afterwards', async () => {
      const { token } = await signedInUser(s);
      const first = await getDoc(token);
      expect(first._id).toMatch(/^[0-9a-f]{24}$/);
      expect({ cateorydata: first.cateorydata, expendituredata: first.expendituredata }).toEqual(
        defaultCategoryLists(),
      );
      expect(await getDoc(token)).toEqual(first);
    });

    it('makes one document when several first calls arrive at once', async () => {
      const { user, token } = await signedInUser(s);
      // Called directly, every call reads "no document" before any of them inserts.
      const direct = await Promise.all(Array.from({ length: 6 }, () => ensureCategoryDoc(s.db, user.id, s.clock.now)));
      // These go through the server once the direct calls have settled, and must find the document
      // those calls agreed on.
      const viaCloud = await Promise.all(Array.from({ length: 3 }, () => getDoc(token)));
      expect(new Set([...direct, ...viaCloud].map((d) => d._id)).size).toBe(1);
      // Equal ids in the answers would not rule out a second row left in the table, so the rows
      // are counted as well.
      expect((await storedRows()).filter((r) => r.user_id === user.id)).toHaveLength(1);
    });

    it('needs a signed-in user', async () => {
      expect(await s.call(APP_FN, 'bookcategory', 'getbookkeepList', {})).toMatchObject({ status: 0, code: 30201 });
    });
  });

  describe('updatebookkeep', () => {
    it('replaces the document: new order, hidden entries, added categories, extra fields dropped', async () => {
      const { user, token } = await signedInUser(s);
      // an icon of the user's own file store
      await s.db
        .insertInto('files')
        .values({ id: '0123456789abcdef01234567', user_id: user.id, mime: 'image/png', size: 1, created_at: 0 })
        .execute();
      const doc = await getDoc(token);
      // Copied before reversing, because `reverse` works in place. The last default, id 116, comes
      // first and is then given status 2.
      const expense: Category[] = [...doc.cateorydata].reverse();
      expense[0] = { ...expense[0], status: 2 };
      // The ids carry on from 116. The entries cover the accepted icon forms: a catalogue picture,
      // the stored file under both of its address styles, and the settings marker. Entry 118 also
      // shows that an empty name is accepted.
      expense.push(
        { id: 117, text: '宠物', icon: '/static/category/pet.svg', status: 1 },
        { id: 118, text: '', icon: '/files/0123456789abcdef01234567', status: 1 },
        { id: 119, text: '我的照片', icon: 'cloud://0123456789abcdef01234567', status: 2 },
        { id: 120, text: '设置', icon: 'icon-shezhi', status: 1 },
      );
      const income = [...doc.expendituredata, { id: 209, text: '外快', icon: '/static/category/bonus.svg', status: 1 }];
      // `selected` on the entries and `owner` on the document are the extras; the comparison below
      // is built from lists without them, so either one surviving would fail it.
      const sent = {
        _id: doc._id,
        cateorydata: expense.map((c) => ({ ...c, selected: true })),
        expendituredata: income,
        owner: 'x',
      };
      const res = await call('updatebookkeep', sent, token);
      expect(res.status).toBe(1);
      expect(await getDoc(token)).toEqual({ _id: doc._id, cateorydata: expense, expendituredata: income });
    });

    it("keeps an icon the user's document already holds even when it left the catalogue", async () => {
      const { user, token } = await signedInUser(s);
      const doc = await getDoc(token);
      const legacy = [{ id: 101, text: '旧的', icon: '/static/category/retired.svg', status: 1 }];
      // Written straight to the table, since the update call would refuse this icon for a user
      // whose document does not hold it yet.
      await s.db
        .updateTable('categories')
        .set({ cateorydata: JSON.stringify(legacy) })
        .where('user_id', '=', user.id)
        .execute();
      expect((await call('updatebookkeep', { ...doc, cateorydata: [{ ...legacy[0], status: 2 }] }, token)).status).toBe(
        1,
      );
      // Differs from the accepted update in its icon, which the stored list does not hold; having
      // one retired icon does not open the way for others.
      const other = { ...doc, cateorydata: [{ id: 101, text: '旧的', icon: '/static/category/gone.svg', status: 1 }] };
      expect(await call('updatebookkeep', other, token)).toMatchObject({
        status: 0,
        msg: expect.stringMatching(/图标/),
      });
    });

    // A valid entry to spoil one field at a time. The patch values are `unknown` so that wrong
    // types, such as status `'1'`, still compile.
    const entry = (patch: Partial<Record<keyof Category, unknown>> = {}) => ({
      id: 101,
      text: '餐饮',
      icon: '/static/category/food.svg',
      status: 1,
      ...patch,
    });
    // Gives distinct ids, 101 to 300 for 200 entries, so a refusal can only be about the length
    // and not a repeated id.
    const many = (n: number) => Array.from({ length: n }, (_, i) => entry({ id: 101 + i }));

    // A row holds the title, a builder that spoils the user's freshly loaded document, and the
    // message expected. Matching the message shows that the refusal came from the intended check
    // and not from another one.
    it.each<[string, (doc: CategoryDoc) => Record<string, unknown>, RegExp]>([
      ['no _id', (d) => ({ cateorydata: d.cateorydata, expendituredata: d.expendituredata }), /分类不存在/],
      ['an unknown _id', (d) => ({ ...d, _id: 'ffffffffffffffffffffffff' }), /分类不存在/],
      ['status 3', (d) => ({ ...d, cateorydata: [entry({ status: 3 })] }), /状态/],
      ['status as text', (d) => ({ ...d, cateorydata: [entry({ status: '1' })] }), /状态/],
      ['a fractional id', (d) => ({ ...d, expendituredata: [entry({ id: 201.5 })] }), /编号/],
      ['a repeated id', (d) => ({ ...d, cateorydata: [entry(), entry({ text: '再来' })] }), /重复/],
      ['a 17-character name', (d) => ({ ...d, cateorydata: [entry({ text: '名'.repeat(17) })] }), /名称/],
      ['a name with a control character', (d) => ({ ...d, cateorydata: [entry({ text: 'a\u0007' })] }), /名称/],
      ['an outside picture', (d) => ({ ...d, cateorydata: [entry({ icon: 'https://example.com/x.png' })] }), /图标/],
      [
        'a path out of the picture folder',
        (d) => ({ ...d, cateorydata: [entry({ icon: '/static/category/../../x' })] }),
        /图标/,
      ],
      ['a malformed file address', (d) => ({ ...d, cateorydata: [entry({ icon: '/files/../fenwa.sqlite' })] }), /图标/],
      ['a script address', (d) => ({ ...d, cateorydata: [entry({ icon: 'javascript:alert(1)' })] }), /图标/],
      ['a list of 201 entries', (d) => ({ ...d, cateorydata: many(201) }), /最多200/],
      ['a list that is not a list', (d) => ({ ...d, expendituredata: { 0: entry() } }), /收入分类/],
      [
        'an entry without a name',
        (d) => ({ ...d, cateorydata: [{ id: 101, icon: '/static/category/food.svg', status: 1 }] }),
        /名称/,
      ],
    ])('refuses %s and leaves the document as it was', async (_name, build, msg) => {
      const { token } = await signedInUser(s);
      const doc = await getDoc(token);
      // Taken after `getDoc`, which itself inserts a row for a new user.
      const before = await storedRows();
      const res = await call('updatebookkeep', build(doc), token);
      expect(res.status).toBe(0);
      expect(res.msg).toMatch(msg);
      expect(await storedRows()).toEqual(before);
    });

    // The other side of the limit: 200 entries pass where 201 are refused above.
    it('takes a list of 200 entries', async () => {
      const { token } = await signedInUser(s);
      const doc = await getDoc(token);
      expect((await call('updatebookkeep', { ...doc, cateorydata: many(200) }, token)).status).toBe(1);
      expect((await getDoc(token)).cateorydata).toHaveLength(200);
    });

    it('refuses a user who never loaded a document', async () => {
      const { token } = await signedInUser(s);
      const res = await call('updatebookkeep', { _id: 'abc', cateorydata: [], expendituredata: [] }, token);
      expect(res).toMatchObject({ status: 0, msg: expect.stringMatching(/分类不存在/) });
      // The refused update must not get in the way of a normal first load afterwards.
      expect(await call('getbookkeepList', {}, token)).toMatchObject({ status: 1 });
    });
  });

  describe('isolation', () => {
    it("refuses another user's document id and leaves both documents unchanged", async () => {
      const alice = await signedInUser(s);
      const bob = await signedInUser(s);
      const aliceDoc = await getDoc(alice.token);
      const bobDoc = await getDoc(bob.token);
      expect(bobDoc._id).not.toBe(aliceDoc._id);
      const before = await storedRows();
      // Alice's token with Bob's id. The emptied list would show in Bob's row if the update went
      // by id alone, and in Alice's if it went by user alone; comparing all rows catches both.
      const res = await call('updatebookkeep', { ...bobDoc, cateorydata: [] }, alice.token);
      expect(res).toMatchObject({ status: 0, msg: expect.stringMatching(/分类不存在/) });
      expect(await storedRows()).toEqual(before);
      expect(await getDoc(bob.token)).toEqual(bobDoc);
    });
  });
});
