import { REPORT_REASONS } from '@fenwa/contract';

// What the report page decides, apart from its screen.

export interface Reason {
  text: string;
  isTrue: boolean;
}

export function reasonList(): Reason[] {
  return REPORT_REASONS.map((text) => ({ text, isTrue: false }));
}

/** Selects one reason and clears every other. */
export function selectType(list: Reason[], index: number): void {
  list.forEach((r, i) => (r.isTrue = i === index));
}

export interface ReportBody {
  reasonType: string;
  toUserId: string;
  remark: string;
  isBlock: 0 | 1;
  reportImgList: string;
}

/** The report body, or null when no reason is selected. */
export function reportBody(
  list: Reason[],
  userId: string,
  remark: string,
  isBlock: 0 | 1,
  pictures: string[],
): ReportBody | null {
  const reason = list.find((r) => r.isTrue);
  if (!reason) return null;
  return { reasonType: reason.text, toUserId: userId, remark, isBlock, reportImgList: pictures.join(',') };
}

/** The report service's `path` of a stored picture: its address without the leading "/". */
export function deletePathOf(address: string): string {
  try {
    return new URL(address, 'http://app.invalid').pathname.replace(/^\/+/, '');
  } catch {
    return '';
  }
}
