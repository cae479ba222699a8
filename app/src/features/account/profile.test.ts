/*
 * Covers the edited profile copy, the checks before it is saved and the range of the birth date
 * picker. Most cases derive a copy from one complete stored profile, change a field or two and
 * compare the toast, where '' means it can be saved. The change check runs first, so a test aimed
 * at a later check needs a copy that already differs from the stored profile.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '@fenwa/contract';

vi.mock('@/platform/ui', async () => (await import('@/test-support/fakes')).fakeUi());

const { birthDateBounds, editedCopy, profileChanged, profileSaveCheck } = await import('@/features/account/profile');

const complete: UserProfile = {
  _id: 'u1',
  username: '13800138000',
  mobile: '13800138000',
  avatar: '/files/abc',
  nickname: '小明',
  gender: 1,
  age: '1990-01-02',
  height: '175',
  weight: '60',
  wechat: 'wx1',
  anonymous: false,
  albumimg: '',
  occupation: '',
  receive_push: true,
};

describe('change check', () => {
  it.each([true, false])('an untouched copy of a profile with anonymous %s is unchanged', (anonymous) => {
    const stored = { ...complete, anonymous };
    expect(profileSaveCheck(editedCopy(stored), stored, 100)).toBe('信息未修改');
  });

  it('a profile without anonymous counts as changed and goes on to the other checks', () => {
    const { anonymous: _drop, ...stored } = complete;
    const copy = editedCopy(stored);
    // The copy holds false where the stored profile holds undefined; under strict comparison that
    // alone is a change, so the save gets past the first check.
    expect(copy.anonymous).toBe(false);
    expect(profileChanged(copy, stored)).toBe(true);
    expect(profileSaveCheck(copy, stored, 100)).toBe('');
    expect(profileSaveCheck({ ...copy, nickname: '' }, stored, 100)).toBe('请输入您的昵称');
  });

  it('compares without type conversion', () => {
    const stored = { ...complete, height: '175' };
    // The casts force in a number and a string the types forbid: 175 against "175" and "1" against
    // 1 would be equal under loose comparison.
    expect(profileChanged({ ...editedCopy(stored), height: 175 as unknown as string }, stored)).toBe(true);
    expect(profileChanged({ ...editedCopy(stored), gender: '1' as unknown as 1 }, stored)).toBe(true);
  });

  it('fields outside the copy (username, receive_push) play no part', () => {
    const copy = editedCopy(complete);
    expect(profileChanged(copy, { ...complete, username: 'x', receive_push: false })).toBe(false);
  });
});

describe('save checks, in order', () => {
  const stored = complete;
  // The new nickname makes the copy differ from the stored profile; without it the last row would
  // answer that nothing was modified.
  const base = { ...editedCopy(stored), nickname: '新名字' };
  it.each([
    [{ ...base, avatar: '', nickname: '', gender: '' as const }, 100, '请上传头像'],
    [{ ...base, nickname: '', gender: '' as const }, 40, '请等待头像上传完毕'],
    [{ ...base, nickname: '', gender: '' as const }, 0, '请等待头像上传完毕'],
    [{ ...base, nickname: '', gender: '' as const }, 100, '请输入您的昵称'],
    [{ ...base, gender: '' as const }, 100, '请选择您的性别'],
    [{ ...base, gender: undefined }, 100, '请选择您的性别'],
    [base, 100, ''],
  ])('%j at %d%% → %j', (copy, progress, expected) => {
    // Several rows leave later fields empty as well, so the expected toast shows which check comes
    // first: avatar, upload, nickname, gender.
    expect(profileSaveCheck(copy, stored, progress)).toBe(expected);
  });

  it('a file sent but whose address has not come back still waits', () => {
    expect(profileSaveCheck(base, stored, 100, true)).toBe('请等待头像上传完毕');
  });

  it('a profile without a nickname cannot be saved', () => {
    const noName = { ...complete, nickname: '' };
    // The changed height gets past the change check, so the missing nickname is what stops the
    // save.
    expect(profileSaveCheck({ ...editedCopy(noName), height: '180' }, noName, 100)).toBe('请输入您的昵称');
  });
});

describe('birth date bounds', () => {
  it('on 15 March of Y: 15 March Y−60 to 15 March Y−18, padded', () => {
    // Date months count from 0, so 2 is March; the late hour shows that the time of day does not
    // shift the date.
    expect(birthDateBounds(new Date(2025, 2, 15, 23, 59))).toEqual({ startDate: '1965-03-15', endDate: '2007-03-15' });
  });
  it('pads single-digit months and days', () => {
    expect(birthDateBounds(new Date(2024, 0, 5))).toEqual({ startDate: '1964-01-05', endDate: '2006-01-05' });
  });
  it('29 February falls back to the 28th in a common year', () => {
    // 1964 is a leap year and keeps the 29th; 2006 is not, so dayjs clamps the day to the 28th.
    expect(birthDateBounds(new Date(2024, 1, 29))).toEqual({ startDate: '1964-02-29', endDate: '2006-02-28' });
  });
});
