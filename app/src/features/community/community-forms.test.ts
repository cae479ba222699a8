/*
 * Holds the rules of the post page and the report page to fixed answers, calling them with plain
 * values and no screen. Only the report reasons carry state: `selectType` marks the list in place
 * and `reportBody` reads the mark, so the steps of that test build on each other and their order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { REPORT_REASONS } from '@fenwa/contract';
import { getanalysis, publishCheck, readCityAnswer } from '@/features/community/dynamic-form';
import { deletePathOf, reasonList, reportBody, selectType } from '@/features/community/report-form';

describe('post page', () => {
  it('checks pictures before text', () => {
    expect(publishCheck(0, '你好')).toBe('请上传图片');
    expect(publishCheck(0, '')).toBe('请上传图片');
    expect(publishCheck(2, '')).toBe('请输入内容');
    expect(publishCheck(1, '你好')).toBeNull();
  });

  // The three null rows fail at different points: 204 and 502 stop at the status code, while 'not
  // json' comes with 200 but is text, not an object. An empty city falls back to 北京 just as a
  // missing `result` does.
  it.each([
    [200, { status: 0, message: 'ok', result: { ad_info: { city: '杭州市' } } }, { city: '杭州市' }],
    [200, { status: 0, message: 'ok', result: { ad_info: { city: '' } } }, { city: '北京' }],
    [200, { status: 0 }, { city: '北京' }],
    [200, { status: 311, message: 'key格式错误' }, { message: '定位失败' }],
    [204, '', null],
    [502, '', null],
    [200, 'not json', null],
  ])('city answer %i %j → %j', (code, data, expected) => {
    expect(readCityAnswer(code, data)).toEqual(expected);
  });

  it('labels become "#A #B"; no list gives empty text', () => {
    expect(getanalysis([{ name: 'A' }, { name: 'B' }])).toBe('#A #B');
    expect(getanalysis(undefined)).toBe('');
  });
});

describe('report page', () => {
  it('one reason at a time; the body carries its text and the pictures joined by ","', () => {
    const list = reasonList();
    expect(list.map((r) => r.text)).toEqual([...REPORT_REASONS]);
    expect(reportBody(list, 'u1', '', 0, [])).toBeNull();
    selectType(list, 1);
    selectType(list, 4);
    // The first pick, index 1, is gone because the second call rewrites every flag, leaving index
    // 4 alone.
    expect(list.filter((r) => r.isTrue).map((r) => r.text)).toEqual(['垃圾广告或广告拉人']);
    expect(reportBody(list, 'u1', '', 0, [])).toEqual({
      reasonType: '垃圾广告或广告拉人',
      toUserId: 'u1',
      remark: '',
      isBlock: 0,
      reportImgList: '',
    });
    expect(reportBody(list, 'u1', 'x', 1, ['/files/a', '/files/b'])?.reportImgList).toBe('/files/a,/files/b');
  });

  it.each([
    ['/files/0123456789abcdef01234567', 'files/0123456789abcdef01234567'],
    ['https://x.com.cn/files/0123456789abcdef01234567', 'files/0123456789abcdef01234567'],
  ])('delete path of %s', (address, path) => {
    expect(deletePathOf(address)).toBe(path);
  });
});
