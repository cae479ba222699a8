/*
 * Checks that the mark is created on first use, read back from localStorage afterwards and
 * replaced when the stored value does not fit its pattern.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_MARK } from '@fenwa/contract/ops';
import { DEVICE_MARK_KEY, deviceMark, withDeviceMark } from '@/features/account/device-mark';

beforeEach(() => localStorage.clear());

describe('device mark', () => {
  it('is made once, of the form the server takes, and kept', () => {
    const mark = deviceMark();
    expect(mark).toMatch(DEVICE_MARK);
    // 32 bytes encode to 44 base64 characters, the last a padding "=" that is stripped, leaving
    // 43.
    expect(mark.length).toBe(43);
    expect(deviceMark()).toBe(mark);
    expect(JSON.parse(localStorage.getItem(DEVICE_MARK_KEY)!)).toBe(mark);
  });

  it('differs between phones, and a damaged one is made anew', () => {
    const first = deviceMark();
    localStorage.clear();
    expect(deviceMark()).not.toBe(first);
    // Stored as JSON so that it reads back as a string and fails on its length.
    localStorage.setItem(DEVICE_MARK_KEY, JSON.stringify('short'));
    expect(deviceMark()).toMatch(DEVICE_MARK);
  });

  it('goes with the sign-in data, which stays as given', () => {
    const data = { username: '13900000000', pwd: 'abc12345' };
    expect(withDeviceMark(data)).toEqual({ ...data, deviceMark: deviceMark() });
    expect(data).not.toHaveProperty('deviceMark');
  });
});
