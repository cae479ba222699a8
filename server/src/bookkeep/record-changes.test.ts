/*
 * Drives adding, correcting and removing records through the server's calls on each database, then
 * checks the answer, the stored rows and the user's ledger revision together. The revision matters
 * because cached months depend on it: a real change must move it by one, while a refusal or a
 * repeated call must leave it alone. Tests share a server but sign in their own users. Where
 * nothing may change, the whole table is read before and after, which also catches damage to other
 * users' records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DayGroup, MonthBill, MoneyRecord } from '@fenwa/contract';
import { newClientId } from '@fenwa/contract/ops';
import { describeEachDatabase, startTestServer, APP_FN, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';

// Records corrected and removed, records sent again under the id the phone gave them, and the
// day the phone shows a record under.

const HOUR = 3_600_000;

/** 10:00 local time of a day in a zone `offset` hours east of UTC (default China, +8). */
function tenOClock(day: string, offset = 8): number {
  // Works by subtracting the offset from 10:00 UTC: at +8 this is 02:00 UTC on the same day, at
  // +13 it is 21:00 UTC on the day before. `Date.UTC` counts months from zero, hence `m - 1`.
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y, m - 1, d, 10) - offset * HOUR;
}

/**
 * Carries no `day`, so the server has to derive one from the stamp unless the patch supplies it.
 * The patch wins over the defaults, even with an undefined value, which is how a test takes a
 * field away.
 */
function record(day: string, patch: Partial<MoneyRecord> = {}): MoneyRecord {
  return {
    action_type: 0,
    money: '12',
    categoryId: 101,
    text: '餐饮',
    icon: '/static/category/food.svg',
    desc: '',
    month: day.slice(0, 7),
    datetime: tenOClock(day),
    ...patch,
  };
}

describeEachDatabase('money record changes', (kind) => {
  let s: TestServer;
  // Hands back the whole answer without checking its status, so it also serves the calls that are
  // meant to be refused.
  const call = (operation: string, data: unknown, token: string) => s.call(APP_FN, 'bookkeep', operation, data, token);
  const month = async (token: string, time: string) => {
    const res = await call('getmoneyList', { time }, token);
    expect(res.status).toBe(1);
    return res.data as DayGroup[];
  };
  // Puts each record's day group beside its fields and keeps the answer's order, so one flat list
  // can check both.
  const flat = (groups: DayGroup[]) => groups.flatMap((g) => g.list.map((r) => ({ day: g._id, ...r })));
  // Moves the clock a second so that later adds sort as newer, and returns the id from the answer,
  // which the server made if the record had none.
  const addOne = async (token: string, r: MoneyRecord) => {
    s.clock.now += 1000;
    const res = await call('addmoney', r, token);
    expect(res).toMatchObject({ status: 1 });
    return (res.data as { _id: string })._id;
  };
  const revision = async (userId: string) =>
    Number(
      (await s.db.selectFrom('users').select('ledger_rev').where('id', '=', userId).executeTakeFirstOrThrow())
        .ledger_rev,
    );
  // Reads the records of all users, not just the caller's. The order by id makes two readings
  // comparable.
  const records = () =>
    s.db.selectFrom('money_records').selectAll().orderBy('id').execute() as Promise<Record<string, unknown>[]>;

  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  describe('updatemoney', () => {
    it('replaces every field of the own record, keeps its id, and the month, range and bill follow', async () => {
      const { token, user } = await signedInUser(s);
      const id = await addOne(token, record('2024-04-10', { money: '12', desc: '午饭' }));
      await addOne(token, record('2024-04-10', { money: '1' }));
      expect(flat(await month(token, '2024-04')).map((r) => r.money)).toEqual(['1', '12']); // now cached
      const rev = await revision(user.id);

      // Differs from the stored record in each field and also crosses from April to May, so a
      // field left behind or a month not refreshed would show.
      const changed = record('2024-05-02', {
        action_type: 1,
        money: '30.5',
        categoryId: 202,
        text: '工资',
        icon: '/static/category/shopping.svg',
        desc: '改过',
      });
      const res = await call('updatemoney', { ...changed, _id: id }, token);
      expect(res).toMatchObject({ status: 1, msg: '修改成功', data: { _id: id } });
      expect(await revision(user.id)).toBe(rev + 1);

      // April was cached before the change, so a missing move of the revision would still show
      // both records here.
      expect(flat(await month(token, '2024-04')).map((r) => r.money)).toEqual(['1']);
      expect(await month(token, '2024-05')).toEqual([
        { _id: '2024-05-02', datetime: changed.datetime, month: '2024-05', list: [{ ...changed, _id: id }] },
      ]);
      const range = await call('getmoneyehact', { starttime: '2024-05-01', endtime: '2024-05-31' }, token);
      expect(flat(range.data as DayGroup[]).map((r) => r._id)).toEqual([id]);
      const bill = await call('getmoneybill', { year: '2024' }, token);
      // The corrected record changed kind, so its 30.5 counts as income in May, and April keeps
      // just the other record's 1 as expenditure.
      expect(bill.data as MonthBill[]).toEqual([
        { month: '2024-04', income: 0, expenditure: 1 },
        { month: '2024-05', income: 30.5, expenditure: 0 },
      ]);
    });

    it.each<[string, Record<string, unknown>, RegExp]>([
      ['a word as amount', { money: 'abc' }, /金额/],
      ['kind 2', { action_type: 2 }, /收支类型/],
      ['a month that does not match the date', { month: '2024-05' }, /月份与日期不一致/],
      ['a picture that is not the user’s', { icon: 'https://elsewhere.example/x.png' }, /分类图标不可用/],
      ['no amount at all', { money: undefined }, /金额/],
      ['no id', { _id: undefined }, /记录不存在或已删除/],
      ['an id that is a number', { _id: 12 }, /记录不存在或已删除/],
    ])('refuses %s and changes nothing', async (_name, patch, msg) => {
      const { token, user } = await signedInUser(s);
      const id = await addOne(token, record('2024-04-11'));
      const before = await records();
      const rev = await revision(user.id);
      // Apart from the patch this is a valid correction of the user's own record, so the refusal
      // can be put down to the patched field. The patch comes after `_id` so that it can replace
      // or blank the id as well.
      const res = await call('updatemoney', { ...record('2024-04-11', { money: '99' }), _id: id, ...patch }, token);
      expect(res.status).toBe(0);
      expect(res.msg).toMatch(msg);
      expect(await records()).toEqual(before);
      expect(await revision(user.id)).toBe(rev);
    });
  });

  describe('removemoney', () => {
    it('removes the own record from the month, the range and the bill, once', async () => {
      const { token, user } = await signedInUser(s);
      const id = await addOne(token, record('2024-06-01', { money: '5' }));
      const kept = await addOne(token, record('2024-06-01', { money: '7' }));
      // The record added second comes first, because a month lists the latest added on top within
      // a day.
      expect(flat(await month(token, '2024-06')).map((r) => r._id)).toEqual([kept, id]);
      const rev = await revision(user.id);

      expect(await call('removemoney', { _id: id }, token)).toMatchObject({
        status: 1,
        msg: '删除成功',
        data: { _id: id },
      });
      expect(await revision(user.id)).toBe(rev + 1);
      expect(flat(await month(token, '2024-06')).map((r) => r._id)).toEqual([kept]);
      const range = await call('getmoneyehact', { starttime: '2024-06-01', endtime: '2024-06-01' }, token);
      expect(flat(range.data as DayGroup[]).map((r) => r._id)).toEqual([kept]);
      expect((await call('getmoneybill', { year: '2024' }, token)).data).toEqual([
        { month: '2024-06', income: 0, expenditure: 7 },
      ]);

      // the same removal again (its answer was lost) succeeds and changes nothing
      expect(await call('removemoney', { _id: id }, token)).toMatchObject({ status: 1, data: { _id: id } });
      // The repeat reports success but writes nothing, so the revision stays at one step above its
      // value before the first removal.
      expect(await revision(user.id)).toBe(rev + 1);
      // a removed record cannot be corrected
      const upd = await call('updatemoney', { ...record('2024-06-01'), _id: id }, token);
      expect(upd).toMatchObject({ status: 0, msg: '记录不存在或已删除' });
    });

    it('never gives a removed record’s id to a new record, the owner’s or anyone’s', async () => {
      const { token } = await signedInUser(s);
      const other = await signedInUser(s);
      const id = await addOne(token, record('2024-06-03')); // an id the server made
      await call('removemoney', { _id: id }, token);
      const before = await records();

      // The owner gets a success marked `removed`, so a late resend can be settled on the phone
      // without the record coming back. Another user sending the same id is told that it is taken.
      const again = await call('addmoney', { ...record('2024-06-03'), _id: id }, token);
      expect(again).toMatchObject({ status: 1, data: { _id: id, removed: true } });
      const theirs = await call('addmoney', { ...record('2024-06-03'), _id: id }, other.token);
      expect(theirs).toMatchObject({ status: 0, msg: '记录编号已被占用，请重新记账' });
      expect(await records()).toEqual(before);
      // The owner's June held just the removed record, so an empty month shows that the resend
      // stored nothing.
      expect(await month(token, '2024-06')).toEqual([]);
    });
  });

  describe('another user’s or an unknown id', () => {
    it.each(['updatemoney', 'removemoney'])('%s answers not found and changes nothing', async (operation) => {
      const owner = await signedInUser(s);
      const intruder = await signedInUser(s);
      const id = await addOne(owner.token, record('2024-07-07', { money: '8' }));
      const before = await records();
      // Both users' revisions are watched, since a failed attempt must move neither the owner's
      // nor the caller's.
      const revs = [await revision(owner.user.id), await revision(intruder.user.id)];
      // Covers an id that exists but belongs to someone else, a well-formed one nobody has used,
      // and a malformed one. All three get the same message, so the caller cannot learn from it
      // whether an id exists.
      for (const target of [id, newClientId(), 'not-an-id']) {
        const res = await call(operation, { ...record('2024-07-08', { money: '1' }), _id: target }, intruder.token);
        expect(res).toMatchObject({ status: 0, msg: '记录不存在或已删除' });
      }
      expect(await records()).toEqual(before);
      expect([await revision(owner.user.id), await revision(intruder.user.id)]).toEqual(revs);
      expect(flat(await month(owner.token, '2024-07')).map((r) => r.money)).toEqual(['8']);
    });
  });

  describe('addmoney under the phone’s id', () => {
    it('stores the record under that id; sending it again stores nothing and answers the same id', async () => {
      const { token, user } = await signedInUser(s);
      const id = newClientId();
      const first = await call('addmoney', { ...record('2024-08-01'), _id: id }, token);
      expect(first).toMatchObject({ status: 1, msg: '记账成功', data: { _id: id } });
      expect(first.data).not.toHaveProperty('removed');
      const rev = await revision(user.id);
      // a retry, even one whose fields were edited meanwhile, is not a second record
      const retry = await call('addmoney', { ...record('2024-08-01', { money: '99' }), _id: id }, token);
      expect(retry).toMatchObject({ status: 1, data: { _id: id } });
      expect(await revision(user.id)).toBe(rev);
      // The stored amount is still the default "12" and not the retry's "99": the first send
      // decides the fields, and changing them takes `updatemoney`.
      expect(flat(await month(token, '2024-08'))).toEqual([{ day: '2024-08-01', ...record('2024-08-01'), _id: id }]);
    });

    it('answers a resend as stored even when its picture is no longer the user’s', async () => {
      const { token, user } = await signedInUser(s);
      const icon = '/static/category/mine-only.svg';
      // Lists the picture in the user's own category document, which is what makes it acceptable
      // for the first add.
      const doc = { cateorydata: JSON.stringify([{ id: 101, text: '餐饮', icon, status: 1 }]), expendituredata: '[]' };
      await s.db
        .insertInto('categories')
        .values({ user_id: user.id, doc_id: newClientId(), ...doc, updated_at: s.clock.now })
        .execute();
      const id = newClientId();
      expect(await call('addmoney', { ...record('2024-08-05', { icon }), _id: id }, token)).toMatchObject({
        status: 1,
      });
      await s.db.updateTable('categories').set({ cateorydata: '[]' }).where('user_id', '=', user.id).execute();
      // The counterpart to the resend below: under a new id the same picture is now refused, which
      // proves that the permission is really gone.
      expect(await call('addmoney', { ...record('2024-08-05', { icon }), _id: newClientId() }, token)).toMatchObject({
        status: 0,
        msg: '分类图标不可用，请重新选择分类',
      });
      // Passes because `addmoney` looks up who holds the id first and skips the picture check when
      // it is the caller.
      expect(await call('addmoney', { ...record('2024-08-05', { icon }), _id: id }, token)).toMatchObject({
        status: 1,
        data: { _id: id },
      });
    });

    it('refuses an id another user holds and stores nothing', async () => {
      const owner = await signedInUser(s);
      const other = await signedInUser(s);
      const id = newClientId();
      await call('addmoney', { ...record('2024-08-02'), _id: id }, owner.token);
      const before = await records();
      const res = await call('addmoney', { ...record('2024-08-02'), _id: id }, other.token);
      expect(res).toMatchObject({ status: 0, msg: '记录编号已被占用，请重新记账' });
      expect(await records()).toEqual(before);
      // the server-made id of another user's record is as much theirs
      const serverMade = await addOne(owner.token, record('2024-08-03'));
      expect(await call('addmoney', { ...record('2024-08-03'), _id: serverMade }, other.token)).toMatchObject({
        status: 0,
      });
      // The second user has had every add refused, so their month must be empty.
      expect(await month(other.token, '2024-08')).toEqual([]);
    });

    it.each<[string, unknown]>([
      ['upper-case hex', 'ABCDEF0123456789ABCDEF01'],
      ['23 characters', '0123456789abcdef0123456'],
      ['25 characters', '0123456789abcdef012345678'],
      ['a letter past f', '0123456789abcdef0123456g'],
      ['blanks around it', ' 0123456789abcdef01234567 '],
      ['the empty text', ''],
      ['a number', 123456789012],
      ['null', null],
    ])('refuses an id of %s', async (_name, _id) => {
      // The text cases miss the form of 24 lower-case hex digits by length, case, letter or
      // padding. An id sent as null is refused as well, whereas leaving `_id` out, as most
      // `addOne` calls here do, lets the server make one.
      const { token } = await signedInUser(s);
      const before = await records();
      const res = await call('addmoney', { ...record('2024-08-04'), _id }, token);
      expect(res.status).toBe(0);
      expect(res.msg).toMatch(/记录编号格式不正确/);
      expect(await records()).toEqual(before);
    });

    it('gives one record for concurrent sends of one id', async () => {
      const { token, user } = await signedInUser(s);
      const ids = Array.from({ length: 5 }, () => newClientId());
      // Five ids sent eight times each make 40 overlapping calls, and the amount differs by id.
      const sends = ids.flatMap((id, i) =>
        Array.from({ length: 8 }, () =>
          call('addmoney', { ...record('2024-09-01', { money: String(i) }), _id: id }, token),
        ),
      );
      const answers = await Promise.all(sends);
      // `Promise.all` keeps the order of the sends, so each answer can be matched to the id it was
      // sent with. All eight sends of an id must succeed, not just the one that stored the record.
      expect(answers.map((a) => [a.status, (a.data as { _id: string })._id])).toEqual(
        ids.flatMap((id) => Array.from({ length: 8 }, () => [1, id])),
      );
      const stored = await s.db.selectFrom('money_records').select('id').where('user_id', '=', user.id).execute();
      // The query sets no order, so both lists are sorted before they are compared.
      expect(stored.map((r) => r.id).sort()).toEqual([...ids].sort());
    });

    it('gives a contested id to exactly one of two users sending it at once', async () => {
      const a = await signedInUser(s);
      const b = await signedInUser(s);
      const id = newClientId();
      // Odd positions send as the first user and even ones as the second, five calls each,
      // interleaved so that both compete from the start.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          call('addmoney', { ...record('2024-09-02'), _id: id }, i % 2 ? a.token : b.token),
        ),
      );
      // Maps each success back to its sender by the same odd and even rule and drops the refusals;
      // a set of size one means that the successes all belong to one user.
      const winners = new Set(answers.map((res, i) => (res.status === 1 ? (i % 2 ? 'a' : 'b') : null)).filter(Boolean));
      expect(winners.size).toBe(1);
      const rows = await s.db.selectFrom('money_records').select('user_id').where('id', '=', id).execute();
      // The stored row must belong to the user who was told of success, not merely exist once.
      expect(rows).toEqual([{ user_id: winners.has('a') ? a.user.id : b.user.id }]);
    });

    it('never brings a record back when its removal and a resend of its add meet', async () => {
      const { token, user } = await signedInUser(s);
      // How the calls interleave can differ from run to run, so several rounds give more orders a
      // chance to occur.
      for (let round = 0; round < 5; round++) {
        const id = newClientId();
        await call('addmoney', { ...record('2024-09-03'), _id: id }, token);
        const answers = await Promise.all([
          call('addmoney', { ...record('2024-09-03'), _id: id }, token),
          call('removemoney', { _id: id }, token),
          call('addmoney', { ...record('2024-09-03'), _id: id }, token),
        ]);
        // All three succeed in whichever order they run: a resend before the removal finds the
        // record stored, and one after it is answered as removed.
        expect(answers.map((a) => a.status)).toEqual([1, 1, 1]);
        const left = await s.db.selectFrom('money_records').select('id').where('id', '=', id).execute();
        expect(left).toEqual([]);
      }
      expect(await month(token, '2024-09')).toEqual([]);
      // Resends add nothing to the count, which starts at 0 for a new user.
      expect(await revision(user.id)).toBe(10); // five adds, five removals
    });
  });

  describe('the record’s day', () => {
    const AUCKLAND = 13; // summer time

    it('files records of a zone east of +10 h under the day the phone sent, in every reader', async () => {
      const { token } = await signedInUser(s);
      // 10:00 on 1 and 2 March at +13 are 21:00 on 29 February and 1 March in UTC
      const first = record('2024-03-01', {
        money: '1',
        datetime: tenOClock('2024-03-01', AUCKLAND),
        day: '2024-03-01',
      });
      const second = record('2024-03-02', {
        money: '2',
        datetime: tenOClock('2024-03-02', AUCKLAND),
        day: '2024-03-02',
      });
      await addOne(token, first);
      await addOne(token, second);
      const groups = await month(token, '2024-03');
      // Each group keeps the stamp as the phone sent it; the given day decides the grouping and
      // does not rewrite the time.
      expect(groups.map((g) => [g._id, g.datetime, g.list.map((r) => r.money)])).toEqual([
        ['2024-03-02', second.datetime, ['2']],
        ['2024-03-01', first.datetime, ['1']],
      ]);
      // By UTC days both records would fall inside this range, on 29 February and 1 March. By the
      // days sent, the second belongs to 2 March and is left out.
      const week = await call('getmoneyehact', { starttime: '2024-02-26', endtime: '2024-03-01' }, token);
      expect((week.data as DayGroup[]).map((g) => [g._id, g.list.length])).toEqual([['2024-03-01', 1]]);
      expect((await call('getmoneybill', { year: '2024' }, token)).data).toEqual([
        { month: '2024-03', income: 0, expenditure: 3 },
      ]);
    });

    it('still derives the day from the stamp for a record sent without one', async () => {
      const { token } = await signedInUser(s);
      // 10:00 on 20 March at +13 is 21:00 UTC on 19 March, and without a `day` the record is filed
      // under that UTC date. The +8 record added next is stamped 02:00 UTC on the 21st and so
      // keeps its date.
      await addOne(token, record('2024-03-20', { datetime: tenOClock('2024-03-20', AUCKLAND) }));
      expect((await month(token, '2024-03')).map((g) => g._id)).toEqual(['2024-03-19']);
      await addOne(token, record('2024-03-21'));
      expect((await month(token, '2024-03')).map((g) => g._id)).toEqual(['2024-03-21', '2024-03-19']);
    });

    it('moves a record to the day an update sends', async () => {
      const { token } = await signedInUser(s);
      const id = await addOne(token, record('2024-10-05'));
      // The new stamp is 21:00 UTC on 30 September, so a day derived from it would disagree with
      // the record's month; the day sent has to be used.
      const moved = record('2024-10-01', { datetime: tenOClock('2024-10-01', AUCKLAND), day: '2024-10-01' });
      expect(await call('updatemoney', { ...moved, _id: id }, token)).toMatchObject({ status: 1 });
      expect((await month(token, '2024-10')).map((g) => g._id)).toEqual(['2024-10-01']);
    });

    it.each<[string, Partial<MoneyRecord>, RegExp]>([
      ['a day without its zeros', { day: '2024-3-5' }, /记录日期格式不正确/],
      ['a day that does not exist', { day: '2024-02-30', month: '2024-02' }, /记录日期格式不正确/],
      ['a day as a number', { day: 20240305 as unknown as string }, /记录日期格式不正确/],
      ['a day of another month', { day: '2024-04-01' }, /月份与日期不一致/],
      ['a day the stamp cannot be 10:00 of', { day: '2024-03-07' }, /日期与记录日期不一致/],
      ['a stamp a zone west of −12 h would give', { datetime: tenOClock('2024-03-05', -13) }, /日期与记录日期不一致/],
    ])('refuses %s', async (_name, patch, msg) => {
      const { token } = await signedInUser(s);
      const before = await records();
      // Unpatched, the record is valid: 5 March with the stamp 02:00 UTC. For 7 March the same
      // stamp would need a zone 56 hours east, and a zone at −13 gives 23:00 UTC, an hour past the
      // 22:00 that −12 allows.
      const res = await call('addmoney', { ...record('2024-03-05', { day: '2024-03-05' }), ...patch }, token);
      expect(res.status).toBe(0);
      expect(res.msg).toMatch(msg);
      expect(await records()).toEqual(before);
    });

    it.each([-12, -3, 0, 8, 10, 12, 13, 14])('takes the stamp of 10:00 in a zone %i h from UTC', async (offset) => {
      const { token } = await signedInUser(s);
      // Over these offsets the stamp runs from 20:00 UTC on 31 October (+14) to 22:00 UTC on 1
      // November (−12), and the record must stay under 1 November throughout.
      const r = record('2024-11-01', { datetime: tenOClock('2024-11-01', offset), day: '2024-11-01' });
      await addOne(token, r);
      expect((await month(token, '2024-11')).map((g) => g._id)).toEqual(['2024-11-01']);
    });
  });
});
