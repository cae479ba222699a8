/*
 * Exercises the asset operations and their balance history through the server's call interface,
 * once per database kind. Small helpers wrap adding, listing and reading history, and the table
 * counts are read straight from the database to prove that a refusal stored nothing. Each case
 * starts with empty asset tables and two signed-in users, alice as the owner and bob as the
 * stranger. Time is the test server's clock, which moves only where a case or helper moves it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Asset, AssetHistoryEntry } from '@fenwa/contract/ops';
import { describeEachDatabase, startTestServer, APP_FN, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';

/**
 * The valid base that other cases vary. Its remark holds markup and quotes, which must come back
 * unescaped, and its balance is text whose trailing zero must survive.
 */
const card: Asset = {
  name: '招商银行',
  arrears: '0',
  remark: '工资卡 & "日常" <b>用</b>',
  balance: '1000.50',
  icon: '../../static/icon/zs.png',
  catoryid: 2,
};

describeEachDatabase('assetmanager', (kind) => {
  let s: TestServer;
  let alice: string;
  let bob: string;
  const call = (module: string, operation: string, data: unknown, token: string) =>
    s.call(APP_FN, module, operation, data, token);
  const list = async (token: string) => (await call('assetmanager', 'getassetList', {}, token)).data as Asset[];
  const history = async (token: string, data: { name?: string; id?: string }) =>
    (await call('assetmanagerRecord', 'gethistoryDetail', data, token)).data as AssetHistoryEntry[];
  const add = async (token: string, asset: Asset) => {
    // Moves the clock one second per asset, so that assets added in a row have different times and
    // a definite order.
    s.clock.now += 1000;
    const res = await call('assetmanager', 'addasset', asset, token);
    expect(res).toMatchObject({ status: 1 });
    return (res.data as { _id: string })._id;
  };
  // Counts the whole table, over all users. The count may arrive as text or a big integer,
  // depending on the driver, so it is made a number before comparing.
  const rows = async (table: 'assets' | 'asset_history') =>
    Number((await s.db.selectFrom(table).select(s.db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());
  beforeEach(async () => {
    // Rows of earlier cases have to go, since the counts take in every user.
    await s.db.deleteFrom('assets').execute();
    await s.db.deleteFrom('asset_history').execute();
    alice = (await signedInUser(s)).token;
    bob = (await signedInUser(s)).token;
  });

  it('gives assets back with the fields as sent, in the order added', async () => {
    const cash: Asset = {
      name: '现金',
      arrears: 0,
      remark: '',
      balance: 20,
      icon: 'icon-xianjinjiekuanshenqing-01',
      catoryid: 1,
    };
    const credit: Asset = {
      ...card,
      name: '蚂蚁花呗',
      arrears: '1',
      icon: '/static/icon/my.png',
      catoryid: 3,
      balance: '-300',
    };
    const ids = [await add(alice, card), await add(alice, cash), await add(alice, credit)];
    const got = await list(alice);
    // The returned ids show that the list runs in the order of adding, not by name or kind.
    expect(got.map((a) => a._id)).toEqual(ids);
    for (const [i, sent] of [card, cash, credit].entries()) {
      expect(got[i]).toMatchObject(sent);
      expect(got[i].add_time).toEqual(expect.any(Number));
    }
    // A balance sent as a number must not come back as text, and the other way round for the card:
    // the type is stored along with the value.
    expect(typeof got[1].balance).toBe('number');
    expect(typeof got[1].arrears).toBe('number');
  });

  it('answers one success message for every kind of asset', async () => {
    // A set keeps each distinct message once, so eight equal answers leave a single entry.
    const msgs = new Set<string>();
    for (const catoryid of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const res = await call('assetmanager', 'addasset', { ...card, catoryid }, alice);
      expect(res.status).toBe(1);
      msgs.add(res.msg);
    }
    expect([...msgs]).toEqual(['添加成功']);
  });

  it('writes a history entry each time a balance is set, newest first, by the asset id', async () => {
    const id = await add(alice, card);
    const [shown] = await list(alice);
    s.clock.now += 1000;
    // An update sends the whole asset back with one field changed, the way it came from the list,
    // including its _id.
    expect(await call('assetmanager', 'updateasset', { ...shown, balance: '-300' }, alice)).toMatchObject({
      status: 1,
    });
    s.clock.now += 1000;
    expect(await call('assetmanager', 'updateasset', { ...shown, balance: 0 }, alice)).toMatchObject({ status: 1 });
    const h = await history(alice, { name: card.name, id });
    // Adding the asset writes the first entry, so two updates make three.
    expect(h.map((e) => e.balance)).toEqual([0, '-300', '1000.50']);
    // The clock moved one second before each of the two updates, which puts 2000 ms between the
    // oldest and the newest entry.
    expect(h[0].add_time - h[2].add_time).toBe(2000);
    expect((await list(alice))[0].balance).toBe(0);
  });

  it('keeps the histories of two assets of one name apart; a removed asset takes its history along', async () => {
    const first = await add(alice, card);
    const second = await add(alice, { ...card, balance: '5' });
    expect((await history(alice, { name: card.name, id: first })).map((e) => e.balance)).toEqual(['1000.50']);
    expect((await history(alice, { name: card.name, id: second })).map((e) => e.balance)).toEqual(['5']);
    // a caller that sends only the name gets every entry under that name
    expect(await history(alice, { name: card.name })).toHaveLength(2);

    expect(await call('assetmanager', 'remove', { id: first }, alice)).toMatchObject({ status: 1, msg: '删除成功' });
    const third = await add(alice, { ...card, balance: '9' });
    expect((await history(alice, { name: card.name, id: third })).map((e) => e.balance)).toEqual(['9']);
    expect(await history(alice, { id: first })).toEqual([]);
    // Three assets made three entries, and the removal took one along, leaving those of the second
    // and third. Had it stayed, a query by name alone would still show it.
    expect(await rows('asset_history')).toBe(2);
  });

  it("never shows, changes or removes another user's asset or history", async () => {
    const id = await add(alice, card);
    const [shown] = await list(alice);
    // Reading gives the stranger empty lists, while changing and removing are refused below with
    // the message used for a missing asset, so the answer does not reveal that the id exists.
    expect(await list(bob)).toEqual([]);
    expect(await history(bob, { name: card.name })).toEqual([]);
    expect(await history(bob, { id })).toEqual([]);
    expect(await call('assetmanager', 'updateasset', { ...shown, balance: '1' }, bob)).toMatchObject({
      status: 0,
      msg: '资产不存在或已删除',
    });
    expect(await call('assetmanager', 'remove', { id }, bob)).toMatchObject({ status: 0, msg: '资产不存在或已删除' });
    // Compared as a whole, so any field altered by the refused calls would show; the one history
    // entry is from the adding.
    expect(await list(alice)).toEqual([shown]);
    expect(await rows('asset_history')).toBe(1);
  });

  // Each row spoils one field of an otherwise valid card, so the refusal can only come from that
  // field. Several sit just past a limit: 41 characters for a name, 201 for a remark, and one
  // above 10¹² for a balance.
  it.each<[string, Record<string, unknown>]>([
    ['a balance of letters', { balance: 'abc' }],
    ['a balance with trailing letters', { balance: '12abc' }],
    ['a balance with two points', { balance: '1.2.3' }],
    ['Infinity', { balance: 'Infinity' }],
    ['NaN', { balance: 'NaN' }],
    ['no balance', { balance: null }],
    ['a boolean balance', { balance: true }],
    ['an object balance', { balance: { v: 1 } }],
    ['a balance beyond 10¹²', { balance: '1000000000001' }],
    ['an empty balance', { balance: '' }],
    ['an empty name', { name: '  ' }],
    ['a name too long', { name: '名'.repeat(41) }],
    ['a remark too long', { remark: '字'.repeat(201) }],
    ['a picture elsewhere', { icon: 'https://example.invalid/x.png' }],
    ['a picture outside static', { icon: '/files/x.png' }],
    ['a glyph of no form', { icon: 'javascript:alert(1)' }],
    ['an unknown debt mark', { arrears: '2' }],
    ['a kind that is not a number', { catoryid: '2' }],
  ])('refuses %s with a message and stores nothing', async (_, patch) => {
    const res = await call('assetmanager', 'addasset', { ...card, ...patch }, alice);
    expect(res.status).toBe(0);
    // The message is shown to users, so it must contain at least one Chinese character and not be
    // a raw validation text.
    expect(res.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(await rows('assets')).toBe(0);
    expect(await rows('asset_history')).toBe(0);
  });

  it('a refused update changes nothing and writes no history entry', async () => {
    await add(alice, card);
    const [shown] = await list(alice);
    // "1e3" is a number to JavaScript but not an accepted way to write an amount, and 2e12 is a
    // real number beyond the allowed size.
    for (const balance of ['abc', '1e3', null, 2e12]) {
      expect((await call('assetmanager', 'updateasset', { ...shown, balance }, alice)).status).toBe(0);
    }
    // Without an _id the update names no asset, and it has to be refused even though the name
    // matches a stored one.
    expect((await call('assetmanager', 'updateasset', { ...shown, _id: undefined, balance: '1' }, alice)).status).toBe(
      0,
    );
    expect(await list(alice)).toEqual([shown]);
    expect(await rows('asset_history')).toBe(1);
  });

  it('asks for the asset when neither a name nor an id is sent', async () => {
    expect(await call('assetmanagerRecord', 'gethistoryDetail', {}, alice)).toMatchObject({
      status: 0,
      msg: '请指定资产',
    });
  });

  it('lists updates made in one millisecond in the order made: the newest entry is the final balance', async () => {
    const id = await add(alice, card);
    // The clock stands still during the loop, so these 20 updates and the entry from the adding
    // share one timestamp. Sorting by time alone could return them in any order; the sequence of
    // writing has to decide.
    for (let i = 1; i <= 20; i++) {
      expect(await call('assetmanager', 'updateasset', { ...card, _id: id, balance: `${i}.00` }, alice)).toMatchObject({
        status: 1,
      });
    }
    const entries = await history(alice, { id });
    // Newest first: "20.00" down to "1.00", then the opening "1000.50", 21 entries in all.
    expect(entries.map((e) => e.balance)).toEqual([...Array.from({ length: 20 }, (_, i) => `${20 - i}.00`), '1000.50']);
    // The asset row and its history are stored separately, and the last update must be the one
    // that both of them show.
    expect((await list(alice))[0].balance).toBe(entries[0].balance);
  });
});
