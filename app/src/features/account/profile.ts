import type { UserProfile } from '@fenwa/contract';
import { dayjs } from '@/common/day';

// The profile page's edited copy, its save checks and the birth date bounds.

export const PROFILE_FIELDS = [
  'avatar',
  'nickname',
  'gender',
  'anonymous',
  'age',
  'height',
  'weight',
  'wechat',
  'albumimg',
  'occupation',
] as const;

export type EditedProfile = Pick<UserProfile, (typeof PROFILE_FIELDS)[number]> & { anonymous: boolean };

/** The copy the page edits; `anonymous` becomes a boolean (false when the profile has none). */
export function editedCopy(profile: UserProfile): EditedProfile {
  return {
    avatar: profile.avatar,
    nickname: profile.nickname,
    gender: profile.gender,
    anonymous: profile.anonymous ?? false,
    age: profile.age,
    height: profile.height,
    weight: profile.weight,
    wechat: profile.wechat,
    albumimg: profile.albumimg,
    occupation: profile.occupation,
  };
}

/** True when some field of the copy differs from the stored profile, compared strictly. */
export function profileChanged(copy: EditedProfile, stored: UserProfile): boolean {
  return PROFILE_FIELDS.some((k) => copy[k] !== stored[k]);
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

/**
 * The toast of the first reason the copy cannot be saved yet, or ''. `uploadPending`: the file
 * is sent (100 %) but its address has not come back, so the copy still holds the old avatar.
 */
export function profileSaveCheck(
  copy: EditedProfile,
  stored: UserProfile,
  uploadProgress: number,
  uploadPending = false,
): string {
  if (!profileChanged(copy, stored)) return '信息未修改';
  if (isEmpty(copy.avatar)) return '请上传头像';
  if (uploadProgress !== 100 || uploadPending) return '请等待头像上传完毕';
  if (isEmpty(copy.nickname)) return '请输入您的昵称';
  if (isEmpty(copy.gender)) return '请选择您的性别';
  return '';
}

/** The birth date picker's range: today 60 years ago … today 18 years ago, "YYYY-MM-DD". */
export function birthDateBounds(today: Date): { startDate: string; endDate: string } {
  const d = dayjs(today);
  return {
    startDate: d.subtract(60, 'year').format('YYYY-MM-DD'),
    endDate: d.subtract(18, 'year').format('YYYY-MM-DD'),
  };
}
