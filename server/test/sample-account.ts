/*
 * Fills an account on a running server and reads it back as text, so that two readings can be
 * compared. callText returns a cloud module's raw answer; call adds parsing and a status check for
 * fillAccount. The writes run one after another, because later ones use the picture paths, the
 * category and the ids from earlier answers. The pictures fillAccount returns can be handed to
 * readAccount, and the same Kinds flags steer both.
 */
import { readFileSync } from 'node:fs';
import { DEFAULT_CLOUD_FUNCTION, functionOfModule } from '@fenwa/contract';

// An account with something in every kind of document, made through the HTTP API of a running
// server, and everything the API reads back of it as answer texts: what a backup, a restore, an
// upgrade or an export must leave byte for byte the same.

export interface HttpApi {
  base: string;
  token: string;
}

/**
 * Gives the body as received, whatever the HTTP status, so a refused read becomes text to compare
 * and does not throw. A network failure still rejects.
 */
export async function callText(api: HttpApi, module: string, operation: string, data: unknown = {}): Promise<string> {
  const fn = functionOfModule(module, DEFAULT_CLOUD_FUNCTION);
  const res = await fetch(`${api.base}/cloud/${fn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${api.token}` },
    body: JSON.stringify({ module, operation, data }),
  });
  return res.text();
}

async function call<T = any>(api: HttpApi, module: string, operation: string, data: unknown = {}): Promise<T> {
  const text = await callText(api, module, operation, data);
  const body = JSON.parse(text) as { status: number; msg?: string };
  // A bare array has no status field and counts as success; an object must carry status 1. Text
  // that isn't JSON has already thrown at the parse above.
  if (body.status !== 1 && !Array.isArray(body)) {
    throw new Error(`${module}.${operation} refused: ${text.slice(0, 300)}`);
  }
  return body as T;
}

/** A small PNG (valid signature and header) with a distinct byte per picture. */
export function samplePng(n: number): Buffer {
  const png = Buffer.from(
    '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
      '1f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082',
    'hex',
  );
  // The extra byte follows the fixed image, whose own bytes stay the same. Just the low eight bits
  // of n count: 1 and 2 differ, but 257 would give the same picture as 1.
  return Buffer.concat([png, Buffer.from([n & 0xff])]);
}

export async function upload(api: HttpApi, bytes: Buffer): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'p.png');
  const res = await fetch(`${api.base}/files`, {
    method: 'POST',
    headers: { authorization: `Bearer ${api.token}` },
    body: form,
  });
  const body = (await res.json()) as { status: number; fileID?: string };
  if (body.status !== 1 || !body.fileID) throw new Error(`upload refused: ${JSON.stringify(body)}`);
  return `/files/${body.fileID.replace('cloud://', '')}`;
}

export interface Filled {
  pictures: string[];
  /** money records the account holds, imported ones included */
  moneyRecords: number;
  posts: { content: string; images: string[] }[];
}

/** Which kinds of document the server of a version keeps (older versions had fewer). */
export interface Kinds {
  notes?: boolean;
  groups?: boolean;
  budgetsAssets?: boolean;
  posts?: boolean;
  bills?: boolean;
}

/**
 * Applies only when the whole kinds argument is omitted. A flag missing from a passed object is
 * falsy and skips its kind, so {} leaves just the unconditional steps.
 */
const ALL: Required<Kinds> = { notes: true, groups: true, budgetsAssets: true, posts: true, bills: true };

export async function fillAccount(api: HttpApi, kinds: Kinds = ALL): Promise<Filled> {
  const pictures = [await upload(api, samplePng(1)), await upload(api, samplePng(2))];
  await call(api, 'user', 'update', { nickname: '小明', avatar: pictures[0], occupation: '教师' });
  const doc = await call<{ data: { cateorydata: { id: number; text: string; icon: string }[] } }>(
    api,
    'bookcategory',
    'getbookkeepList',
  );
  // The server's own first category serves the records, the category budget and the bill mapping,
  // so its id exists there. An empty list would make food.id throw.
  const food = doc.data.cateorydata[0];
  // Amounts are strings, so 0.1 and 99999999.99 travel exactly as written. The remarks cover
  // quotes, a backslash, an emoji and an empty text. Date.UTC counts months from 0, so 1 is
  // February, matching the month sent below; the last record, 15:59 UTC on the 29th, is 23:59 at
  // UTC+8, still the same day.
  const records: [number, string, string, number][] = [
    [0, '12.5', '早餐 "豆浆" \\ 油条', Date.UTC(2024, 1, 3, 1)],
    [0, '0.1', '', Date.UTC(2024, 1, 3, 2)],
    [1, '8600', '工资', Date.UTC(2024, 1, 10, 2)],
    [0, '99999999.99', '大件 😀 ✓', Date.UTC(2024, 1, 29, 15, 59)],
  ];
  for (const [action_type, money, desc, datetime] of records) {
    await call(api, 'bookkeep', 'addmoney', {
      action_type,
      money,
      categoryId: food.id,
      text: food.text,
      icon: food.icon,
      desc,
      month: '2024-02',
      datetime,
    });
  }
  if (kinds.budgetsAssets) {
    await call(api, 'budget', 'addbudget', { budgetmonth: 3000 });
    await call(api, 'categorybudget', 'addbudget', { id: food.id, text: food.text, icon: food.icon, budgetmonth: 800 });
    const asset = await call<{ data: { _id: string } }>(api, 'assetmanager', 'addasset', {
      name: '工资卡',
      remark: '招行',
      balance: '1000.5',
      icon: '/static/assets/card.png',
      catoryid: 1,
      arrears: '0',
    });
    // Writes the same asset again by the id from the first answer, moving the balance from 1000.5
    // to 2000; readAccount later asks for each asset's history.
    await call(api, 'assetmanager', 'updateasset', {
      _id: asset.data._id,
      name: '工资卡',
      remark: '招行',
      balance: 2000,
      icon: '/static/assets/card.png',
      catoryid: 1,
      arrears: '0',
    });
  }
  if (kinds.notes) {
    await call(api, 'homelist', 'addNote', {
      content: '<p>买菜 <b>牛奶</b> &amp; 面包</p>',
      is_topping: true,
      category: 1,
    });
    await call(api, 'homelist', 'addNote', { content: '<p>第二条</p>', category: 0 });
    await call(api, 'diarylist', 'addNote', { content: '<p>今天下雨</p>', weather: '雨', bgurl: '', category: 0 });
    await call(api, 'remindlist', 'addNote', { content: '<p>交房租</p>', remindtime: Date.UTC(2024, 2, 1, 1) });
  }
  if (kinds.groups) {
    const group = await call<{ data: { _id: string } }>(api, 'grouplist', 'addNote', { groupName: '旅行' });
    await call(api, 'groupnotelist', 'addNote', { content: '<p>带护照</p>', groupId: group.data._id });
  }
  const posts: Filled['posts'] = [];
  if (kinds.posts) {
    const post = { content: '周末爬山 ⛰', images: [pictures[1]], cityName: '杭州' };
    await call(api, 'dynamicworld', 'add', post);
    posts.push({ content: post.content, images: post.images });
  }
  // Starts at the 4 records written above. An import adds the number the server reports, so the
  // total doesn't assume how many rows of the bill were accepted.
  let moneyRecords = records.length;
  if (kinds.bills) {
    const preview = await uploadBill(api, 'wechat-2024.csv');
    const source = preview.sourceCategories[0];
    // Commits the batch the preview opened, mapping its first source category to the category used
    // above.
    const stored = await call<{ data: { added: number } }>(api, 'bills', 'importcommit', {
      batchId: preview.batchId,
      skip: [],
      updates: [],
      mapping: [{ source: source.source, action_type: source.action_type, name: source.name, categoryId: food.id }],
    });
    moneyRecords += stored.data.added;
    // one more upload left waiting for its "导入", and a download link
    await uploadBill(api, 'alipay-2023.csv');
    await call(api, 'bills', 'exportlink', { period: 'all', format: 'csv' });
  }
  return { pictures, posts, moneyRecords };
}

/** Uploads one of the synthetic bills for a preview. */
async function uploadBill(
  api: HttpApi,
  name: string,
): Promise<{ batchId: string; sourceCategories: { source: string; action_type: number; name: string }[] }> {
  // Resolved against this module's location, so the working directory doesn't matter.
  const bytes = readFileSync(new URL(`../src/billimport/fixtures/${name}`, import.meta.url));
  const form = new FormData();
  form.append('file', new Blob([bytes]), name);
  const res = await fetch(`${api.base}/bill-import`, {
    method: 'POST',
    headers: { authorization: `Bearer ${api.token}` },
    body: form,
  });
  const body = (await res.json()) as { status: number; data: any };
  if (body.status !== 1) throw new Error(`bill-import refused: ${JSON.stringify(body).slice(0, 300)}`);
  return body.data;
}

/** Every read of the account the API offers, as the answer texts, and the stored pictures' bytes. */
export async function readAccount(
  api: HttpApi,
  kinds: Kinds = ALL,
  pictures: string[] = [],
): Promise<Record<string, string>> {
  const reads: Record<string, string> = {};
  const read = async (module: string, operation: string, data: unknown = {}) => {
    // The key holds the request's JSON, so reads of one operation with different data don't
    // overwrite each other. Omitted data gives a key ending in {}, and the lookups below must
    // spell these keys exactly, spacing included.
    reads[`${module}.${operation} ${JSON.stringify(data)}`] = await callText(api, module, operation, data);
  };
  await read('user', 'get');
  await read('bookcategory', 'getbookkeepList');
  await read('bookkeep', 'getmoneyList', { time: '2024-02' });
  await read('bookkeep', 'getmoneybill', { year: '2024' });
  await read('bookkeep', 'getmoneyehact', { starttime: '2024-02-01', endtime: '2024-02-29' });
  if (kinds.budgetsAssets) {
    await read('budget', 'getbudget');
    await read('categorybudget', 'getbudget');
    await read('assetmanager', 'getassetList');
    // Takes the ids from the answer already stored, which saves a second request.
    const assets = JSON.parse(reads['assetmanager.getassetList {}']) as { data: { _id: string }[] };
    for (const a of assets.data) await read('assetmanagerRecord', 'gethistoryDetail', { id: a._id });
  }
  if (kinds.notes) {
    for (const m of ['homelist', 'diarylist', 'remindlist']) await read(m, 'getNoteList', { limit: 100 });
  }
  if (kinds.groups) {
    await read('grouplist', 'getNoteList', { limit: 100 });
    const groups = JSON.parse(reads['grouplist.getNoteList {"limit":100}']) as { data: { _id: string }[] };
    for (const g of groups.data) await read('groupnotelist', 'getNoteList', { limit: 100, groupId: g._id });
  }
  for (const p of pictures) {
    const res = await fetch(`${api.base}${p}`);
    // Status, content type and base64 body form one text, so a picture that is missing or served
    // with another type shows up like one with changed bytes.
    reads[`GET ${p}`] =
      `${res.status} ${res.headers.get('content-type')} ${Buffer.from(await res.arrayBuffer()).toString('base64')}`;
  }
  return reads;
}
