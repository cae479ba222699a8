import type { Locator, Page } from '@playwright/test';
import type { NoteItem } from '../contract/src/notes.ts';
import { test, expect, cloud, settledBox, touchDrag } from './fixtures';

// A group deleted from its row: the tap right after the flick is taken, and its notes show on
// the notebook home at once. The delete question's shade covers the title bar and the toolbar.

const front = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not([aria-hidden="true"])`);
const groupRows = (page: Page) => front(page, '/pages/grouping/index').getByTestId('group-row');
const rowButton = (row: Locator) => row.locator('.swipe-row__row');

async function flickOpen(page: Page, row: Locator) {
  // where the row stands once the page has slid in
  const b = await settledBox(rowButton(row));
  const c = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  await touchDrag(page, c, { x: c.x - 60, y: c.y }, { steps: 3, holdMs: 0, stepMs: 10 });
  // about 100 ms after the finger left, as a quick hand taps
  await page.waitForTimeout(100);
}

test('a group deleted about 100 ms after the flick: its notes are on the home without a sync', async ({
  signedIn: page,
  user,
}) => {
  const group = await cloud('grouplist', 'addNote', { groupName: '旧项目' }, user.token);
  await cloud('groupnotelist', 'addNote', { content: '<p>会议纪要</p>', groupId: group.id }, user.token);
  await cloud('homelist', 'addNote', { content: '<p>首页笔记</p>' }, user.token);
  await page.goto('/pages/tabbar/home');
  const homeRows = front(page, '/pages/tabbar/home').locator('.note-list__row');
  await expect(homeRows).toHaveText([/首页笔记/]);
  await front(page, '/pages/tabbar/home').getByRole('button', { name: '分组' }).tap();
  await expect(groupRows(page)).toHaveText([/旧项目/]);

  // 编辑 right after the flick opens the name dialog
  await flickOpen(page, groupRows(page).first());
  await groupRows(page).first().getByRole('button', { name: '编辑' }).tap();
  await expect(page.getByRole('textbox', { name: '分组名称' })).toHaveValue('旧项目');
  await page.getByRole('button', { name: '取消' }).tap();
  await expect(page.getByTestId('popup-mask')).toHaveCount(0);

  await flickOpen(page, groupRows(page).first());
  await groupRows(page).first().getByRole('button', { name: '删除' }).tap();
  await expect(groupRows(page)).toHaveCount(0);
  // the tap was no tap on the row: no group was opened
  await expect(page).toHaveURL(/\/pages\/grouping\/index$/);

  await front(page, '/pages/grouping/index').getByRole('button', { name: '返回' }).tap();
  await expect(homeRows).toHaveCount(2);
  await expect(homeRows.filter({ hasText: '会议纪要' })).toHaveCount(1);
});

test('the delete question’s shade covers the title bar and the toolbar; taps there do nothing', async ({
  signedIn: page,
  user,
}) => {
  const added = await cloud<NoteItem>('homelist', 'addNote', { content: '<p>keep me</p>' }, user.token);
  await page.goto(`/pages/record/record?id=${added.data!._id}`);
  const ed = front(page, '/pages/record/record');
  await expect(ed.locator('.ql-editor')).toHaveText('keep me');
  await ed.getByRole('button', { name: '菜单' }).tap();
  await ed.getByRole('menuitem', { name: '删除' }).tap();
  await expect(ed.getByText('确定要删除该笔记吗')).toBeVisible();

  const targets = [
    ed.getByRole('button', { name: '返回' }),
    ed.getByRole('button', { name: '预览' }),
    ed.getByRole('button', { name: '加粗' }),
    ed.getByRole('button', { name: '撤销' }),
  ];
  const boxes = await Promise.all(targets.map(async (t) => (await t.boundingBox())!));
  const hits = await page.evaluate(
    (rects) =>
      rects.map((r) => {
        const el = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return el?.closest('[data-testid="popup-mask"], [role="dialog"]') ? 'shade' : el?.tagName;
      }),
    boxes,
  );
  expect(hits).toEqual(['shade', 'shade', 'shade', 'shade']);

  // a tap where the back arrow is neither leaves nor deletes
  await page.touchscreen.tap(boxes[0].x + boxes[0].width / 2, boxes[0].y + boxes[0].height / 2);
  await expect(page).toHaveURL(/\/pages\/record\/record/);
  await expect(ed).toBeVisible();
  await page.waitForTimeout(300);
  expect((await cloud<NoteItem[]>('homelist', 'getNoteList', { offset: 0, limit: 10 }, user.token)).data).toHaveLength(
    1,
  );
});
