/*
 * Checks the address rewrite on sample strings, then against the category directory on disk, so
 * that a list is not pointed at a PNG that does not exist.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { listPicture } from '@/common/list-picture';

// the test run's root is the repository
const CATEGORY_DIR = path.resolve('app/public/static/category');

// Anything outside the pattern comes back unchanged: a full URL fails its start anchor, and "../"
// fails because a file name may hold only lowercase letters, digits and hyphens.
describe('listPicture', () => {
  it.each([
    ['/static/category/food.svg', '/static/category/food.png'],
    ['/static/category/giftmoney-in.svg', '/static/category/giftmoney-in.png'],
    ['/static/category/food.png', '/static/category/food.png'],
    ['/static/icon/back-top.svg', '/static/icon/back-top.svg'],
    ['https://example.com/static/category/food.svg', 'https://example.com/static/category/food.svg'],
    ['/static/category/../icon/x.svg', '/static/category/../icon/x.svg'],
    ['icon-shezhi', 'icon-shezhi'],
    ['', ''],
  ])('%j → %j', (icon, shown) => {
    expect(listPicture(icon)).toBe(shown);
  });

  it('finds a PNG for every category picture we ship', () => {
    const names = fs.readdirSync(CATEGORY_DIR);
    const svgs = names.filter((n) => n.endsWith('.svg'));
    // Without this, an empty listing would leave nothing missing and the check below would pass
    // untested.
    expect(svgs.length).toBeGreaterThan(40);
    const missing = svgs.filter((n) => !names.includes(listPicture(`/static/category/${n}`).split('/').pop()!));
    expect(missing).toEqual([]);
  });
});
