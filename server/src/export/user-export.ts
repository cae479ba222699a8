/*
 * Gathers what is stored for one user and writes it as a ZIP through the ArchiveWriter it is
 * given. Each user-owned table is read by user_id and passed through counted, which notes its
 * number of rows; the rows are then reshaped into a JSON member, often several tables to one.
 * Pictures are streamed from the file store after the documents, then their list is added. The
 * manifest comes last, because the row counts and member sums it reports are gathered along the
 * way.
 */
import type { Db } from '../db/index.ts';
import type { USER_OWNED_TABLES } from '../db/schema.ts';
import { toProfile } from '../auth/accounts.ts';
import type { FileStore } from '../files/file-store.ts';
import { ArchiveWriter, type MemberSum } from '../backup/archive.ts';
import { csvExport } from '../billimport/export.ts';
import { buffer } from 'node:stream/consumers';

// A user's own data to take away: one ZIP of JSON documents (format in README "Export"), the
// ledger also as CSV, and the user's uploaded pictures. Every table the account deletion empties
// is here: EXPORTED names the member that holds each (the type fails when one is missing).

type UserOwnedTable = (typeof USER_OWNED_TABLES)[number];

/**
 * Tables that belong together share a member, so the rows of one table are counted in the
 * manifest's tables and not by member. The writer below spells the member names out itself:
 * renaming one here means renaming it there as well, and the export test checks that the two
 * agree.
 */
export const EXPORTED: Record<UserOwnedTable, string> = {
  money_records: 'ledger.json',
  categories: 'categories.json',
  budgets: 'budgets.json',
  category_budgets: 'budgets.json',
  assets: 'assets.json',
  asset_history: 'assets.json',
  notes: 'notes.json',
  note_groups: 'notes.json',
  dynamics: 'posts.json',
  reports: 'reports.json',
  files: 'files.json',
  sessions: 'sessions.json',
  push_subscriptions: 'devices.json',
  record_claims: 'record-ids.json',
  bill_import_keys: 'bill-imports.json',
  bill_import_categories: 'bill-imports.json',
  bill_import_batches: 'bill-imports.json',
  download_links: 'sessions.json',
  device_marks: 'sessions.json',
};

export interface ExportManifest {
  kind: 'fenwa-export';
  format: 1;
  exportedAt: string;
  mobile: string | null;
  /** rows of each table in the export */
  tables: Record<UserOwnedTable, number>;
  /**
   * Keyed by member name. The written manifest cannot list itself, as its JSON is made before it
   * is handed to the archive.
   */
  members: Record<string, MemberSum>;
}

/**
 * Number() accepts a bigint column that the driver returns as a string. Only null stays null: 0
 * becomes 1970-01-01T00:00:00.000Z.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(Number(ms)).toISOString());
/**
 * A null value gives a valid document too, holding just null and a line break.
 */
const json = (value: unknown) => Buffer.from(`${JSON.stringify(value, null, 2)}\n`, 'utf8');
/**
 * The stored text is paired with a flag telling whether the value was a number: '12.50' goes out
 * as 12.5 with flag 1 and as the string '12.50' with flag 0.
 */
const typed = (text: string, isNumber: number) => (isNumber ? Number(text) : text);

/** Writes the user's export into the archive and closes it. */
export async function writeUserExport(
  db: Db,
  store: FileStore,
  userId: string,
  archive: ArchiveWriter,
  now: number,
): Promise<ExportManifest> {
  // An unknown user id rejects here, before any member is added. For a download the route's catch
  // then logs the error and destroys the body.
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  // Casting to the union of tables loses the row type of the one asked for, which is why the
  // categories query below casts its result.
  const mine = <T extends UserOwnedTable>(table: T) =>
    db.selectFrom(table as UserOwnedTable).where('user_id', '=', userId);
  // Empty at first despite its type, and complete only when each table has gone through counted.
  // The compiler does not notice a table that is skipped; the export test does, by comparing the
  // counts with the database.
  const tables = {} as Record<UserOwnedTable, number>;
  const counted = <R>(table: UserOwnedTable, rows: R[]) => {
    tables[table] = rows.length;
    return rows;
  };

  // The users table is not among the user-owned ones, so the profile has no count in the manifest.
  archive.addBuffer('profile.json', json({ ...toProfile(user), createdAt: iso(user.created_at) }));

  // The id as last sort key settles ties in both times, so the same data comes out in the same
  // order each time.
  const records = counted(
    'money_records',
    await db
      .selectFrom('money_records')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('datetime')
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
  );
  // Money stays the stored text, so 12.50 keeps its last zero. An action_type of 1 is income, any
  // other value expense.
  archive.addBuffer(
    'ledger.json',
    json(
      records.map((r) => ({
        id: r.id,
        type: r.action_type === 1 ? 'income' : 'expense',
        money: r.money,
        categoryId: r.category_id,
        category: r.text,
        icon: r.icon,
        remark: r.remark,
        month: r.month,
        day: r.day,
        datetime: Number(r.datetime),
        createdAt: iso(r.created_at),
      })),
    ),
  );
  // the same file as the ledger's own export, so it imports back into any account
  archive.addBuffer('ledger.csv', await buffer(csvExport(db, userId, 'all')));

  const categories = counted('categories', await mine('categories').selectAll().execute()) as {
    cateorydata: string;
    expendituredata: string;
    updated_at: number;
  }[];
  // The two stored JSON texts are parsed so that they nest as documents and not as quoted strings;
  // text that does not parse would make the whole export fail. A user without a row gets null.
  archive.addBuffer(
    'categories.json',
    json(
      categories.length
        ? {
            expense: JSON.parse(categories[0].cateorydata) as unknown,
            income: JSON.parse(categories[0].expendituredata) as unknown,
            updatedAt: iso(categories[0].updated_at),
          }
        : null,
    ),
  );

  // Only the first row becomes the month's budget, and null stands for a user who has set none.
  const budget = counted('budgets', await db.selectFrom('budgets').selectAll().where('user_id', '=', userId).execute());
  const categoryBudgets = counted(
    'category_budgets',
    await db.selectFrom('category_budgets').selectAll().where('user_id', '=', userId).orderBy('category_id').execute(),
  );
  archive.addBuffer(
    'budgets.json',
    json({
      month: budget[0] ? { amount: Number(budget[0].budgetmonth), updatedAt: iso(budget[0].updated_at) } : null,
      categories: categoryBudgets.map((b) => ({
        categoryId: b.category_id,
        category: b.text,
        icon: b.icon,
        status: b.status,
        amount: Number(b.budgetmonth),
        updatedAt: iso(b.updated_at),
      })),
    }),
  );

  const assets = counted(
    'assets',
    await db
      .selectFrom('assets')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
  );
  // Read once for all assets and shared out in memory below; the filters keep this order, so each
  // asset's history runs from oldest to newest.
  const history = counted(
    'asset_history',
    await db
      .selectFrom('asset_history')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('add_time')
      .orderBy('id')
      .execute(),
  );
  // Each history row lands in one place, under its asset or among the removed ones. With assets A
  // and B and entries for A, A and C, A gets two, B an empty list, and the entry of C goes to
  // removedAssetsHistory with its assetId.
  archive.addBuffer(
    'assets.json',
    json({
      assets: assets.map((a) => ({
        id: a.id,
        name: a.name,
        remark: a.remark,
        balance: typed(a.balance, a.balance_is_number),
        icon: a.icon,
        catoryid: a.catoryid,
        arrears: typed(a.arrears, a.arrears_is_number),
        createdAt: iso(a.created_at),
        updatedAt: iso(a.updated_at),
        history: history
          .filter((h) => h.asset_id === a.id)
          .map((h) => ({ name: h.name, balance: typed(h.balance, h.balance_is_number), time: iso(h.add_time) })),
      })),
      // entries of assets since removed
      removedAssetsHistory: history
        .filter((h) => !assets.some((a) => a.id === h.asset_id))
        .map((h) => ({
          assetId: h.asset_id,
          name: h.name,
          balance: typed(h.balance, h.balance_is_number),
          time: iso(h.add_time),
        })),
    }),
  );

  const groups = counted(
    'note_groups',
    await db
      .selectFrom('note_groups')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
  );
  // Columns are picked by name, so a new column of notes reaches the export only when it is added
  // both here and in the mapping below.
  const notes = counted(
    'notes',
    await db
      .selectFrom('notes')
      .select([
        'id',
        'kind',
        'revision',
        'content',
        'plain_text',
        'add_time',
        'created_at',
        'is_topping',
        'category',
        'weather',
        'bgurl',
        'group_id',
        'remindtime',
      ])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
  );
  // A note's groupId refers to an id in the groups of the same document. Only an is_topping of 1
  // gives true, and remindAt is null for a note without a reminder time.
  archive.addBuffer(
    'notes.json',
    json({
      groups: groups.map((g) => ({
        id: g.id,
        name: g.group_name,
        changedAt: iso(g.add_time),
        createdAt: iso(g.created_at),
      })),
      notes: notes.map((n) => ({
        id: n.id,
        kind: n.kind,
        content: n.content,
        text: n.plain_text,
        changedAt: iso(n.add_time),
        createdAt: iso(n.created_at),
        revision: Number(n.revision),
        isTopping: n.is_topping === 1,
        category: n.category,
        weather: n.weather,
        bgurl: n.bgurl,
        groupId: n.group_id,
        remindAt: iso(n.remindtime),
      })),
    }),
  );

  const posts = counted(
    'dynamics',
    await db
      .selectFrom('dynamics')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
  );
  // The images column holds the JSON text written when the post was made; parsing it gives the
  // list back.
  archive.addBuffer(
    'posts.json',
    json(
      posts.map((p) => ({
        content: p.content,
        cityName: p.city_name,
        images: JSON.parse(p.images) as unknown,
        createdAt: iso(p.created_at),
      })),
    ),
  );

  const reports = counted(
    'reports',
    await db
      .selectFrom('reports')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
  );
  // Here the pictures are one comma-separated text, unlike those of posts: a,b becomes a list of
  // two.
  archive.addBuffer(
    'reports.json',
    json(
      reports.map((r) => ({
        reasonType: r.reason_type,
        toUserId: r.to_user_id,
        remark: r.remark,
        isBlock: r.is_block,
        images: r.report_img_list === '' ? [] : r.report_img_list.split(','),
        createdAt: iso(r.created_at),
      })),
    ),
  );

  // sign-ins and devices without their secrets: no token hash, no push keys
  const sessions = counted(
    'sessions',
    await db
      .selectFrom('sessions')
      .select(['created_at', 'expires_at', 'revoked_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute(),
  );
  // phones known to have signed in, without their marks
  const marks = counted(
    'device_marks',
    await db
      .selectFrom('device_marks')
      .select(['created_at', 'used_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute(),
  );
  // download links without their secrets
  const links = counted(
    'download_links',
    await db
      .selectFrom('download_links')
      .select(['kind', 'params', 'created_at', 'expires_at', 'used_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute(),
  );
  // The params are spread beside the kind: a bill link shows its period and format, a data link
  // adds nothing. When the export runs for a download, its own link is listed with usedAt set,
  // because the ticket is spent before the file is made.
  archive.addBuffer(
    'sessions.json',
    json({
      signIns: sessions.map((s) => ({
        signedInAt: iso(s.created_at),
        expiresAt: iso(s.expires_at),
        signedOutAt: iso(s.revoked_at),
      })),
      knownDevices: marks.map((m) => ({ firstSignIn: iso(m.created_at), lastSignIn: iso(m.used_at) })),
      downloadLinks: links.map((l) => ({
        kind: l.kind,
        ...(JSON.parse(l.params) as Record<string, string>),
        createdAt: iso(l.created_at),
        expiresAt: iso(l.expires_at),
        usedAt: iso(l.used_at),
      })),
    }),
  );
  const devices = counted(
    'push_subscriptions',
    await db
      .selectFrom('push_subscriptions')
      .select(['endpoint', 'created_at', 'updated_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute(),
  );
  archive.addBuffer(
    'devices.json',
    json(devices.map((d) => ({ pushEndpoint: d.endpoint, savedAt: iso(d.created_at), updatedAt: iso(d.updated_at) }))),
  );

  // every record id the phone made, removed ones too (an id is never used again)
  const claims = counted(
    'record_claims',
    await db
      .selectFrom('record_claims')
      .select(['store', 'id', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
  );
  archive.addBuffer(
    'record-ids.json',
    json(claims.map((c) => ({ store: c.store, id: c.id, claimedAt: iso(c.created_at) }))),
  );

  // bills imported: each row's key is kept (also for removed records) so it is never imported twice
  const importKeys = counted(
    'bill_import_keys',
    await db.selectFrom('bill_import_keys').selectAll().where('user_id', '=', userId).orderBy('created_at').execute(),
  );
  const importCategories = counted(
    'bill_import_categories',
    await db.selectFrom('bill_import_categories').selectAll().where('user_id', '=', userId).execute(),
  );
  // For an import still pending, only the id and the two times are read, so its contents are not
  // in the export.
  const pendingImports = counted(
    'bill_import_batches',
    await db
      .selectFrom('bill_import_batches')
      .select(['id', 'created_at', 'expires_at'])
      .where('user_id', '=', userId)
      .execute(),
  );
  // The direction is read like action_type in the ledger: 1 is income, anything else expense.
  archive.addBuffer(
    'bill-imports.json',
    json({
      imported: importKeys.map((k) => ({
        source: k.source,
        type: k.direction === 1 ? 'income' : 'expense',
        orderId: k.order_id,
        recordId: k.record_id,
        time: k.source_time,
        tz: k.tz,
        money: k.money,
        importedAt: iso(k.created_at),
      })),
      categoryChoices: importCategories.map((c) => ({
        source: c.source,
        type: c.direction === 1 ? 'income' : 'expense',
        sourceCategory: c.source_category,
        categoryId: c.category_id,
        updatedAt: iso(c.updated_at),
      })),
      pendingImports: pendingImports.map((b) => ({
        id: b.id,
        createdAt: iso(b.created_at),
        expiresAt: iso(b.expires_at),
      })),
    }),
  );

  const files = counted(
    'files',
    await db
      .selectFrom('files')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
  );
  const listed: { id: string; member: string | null; mime: string; size: number; uploadedAt: string | null }[] = [];
  // One picture after another: the await finishes each stream before the next file is opened, so a
  // user with many pictures does not have them all open at once.
  for (const f of files) {
    const bytes = await store.open(f.id);
    // A row whose bytes the store does not give is still listed, with member null, so files.json
    // has as many entries as the manifest counts for the table.
    const member = bytes ? `files/${f.id}${extensionOf(f.mime)}` : null;
    if (bytes && member) await archive.addStream(member, bytes.stream, false);
    listed.push({ id: f.id, member, mime: f.mime, size: f.size, uploadedAt: iso(f.created_at) });
  }
  // Written after the loop because only then is it known which pictures have a member.
  archive.addBuffer('files.json', json(listed));

  // Built after the last table and member, since tables and members fill up as the steps above
  // run.
  const manifest: ExportManifest = {
    kind: 'fenwa-export',
    format: 1,
    exportedAt: new Date(now).toISOString(),
    mobile: user.mobile,
    tables,
    members: archive.members,
  };
  await archive.finish('manifest.json', json(manifest));
  return manifest;
}

/**
 * A type outside these four gives no extension, so the member is named by its id alone; image/png
 * gives .png.
 */
function extensionOf(mime: string): string {
  return { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/gif': '.gif', 'image/webp': '.webp' }[mime] ?? '';
}
