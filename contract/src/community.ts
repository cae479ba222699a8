// Limits and texts of posts and reports, shared so that the app and the server refuse alike.

export const DYNAMIC_CONTENT_MAX = 100;
export const DYNAMIC_IMAGES_MAX = 9;

export const REPORT_REMARK_MAX = 200;
export const REPORT_IMAGES_MAX = 8;

/** The reasons a user can be reported for, in the order the report page lists them. */
export const REPORT_REASONS = [
  '头像或个人资料造假',
  '骚扰，诽谤，辱骂等',
  '涉及低俗或色情等',
  '欺诈（酒托等骗钱骗红包）',
  '垃圾广告或广告拉人',
  '违法行为（涉毒，暴恐，违禁品）',
  '涉及未成年人',
  '其他',
] as const;

/** Length as a person counts it: an emoji or a rare character is one. */
export const textLength = (text: string): number => [...text].length;

/** What the server tells the app at start: settings the app must not have baked in. */
export interface AppConfig {
  /** base address of the report service; "" is this server */
  reportServiceBase: string;
  /** Web Push application server key (base64url); null when push is off */
  vapidPublicKey: string | null;
}
