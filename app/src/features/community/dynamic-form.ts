// What the post page decides, apart from its screen.

export interface Label {
  name?: unknown;
}

/** The labels as text: "#A #B". */
export function getanalysis(labels: Label[] | undefined | null): string {
  if (!Array.isArray(labels)) return '';
  return labels.map((l) => `#${String(l?.name ?? '')}`).join(' ');
}

/** The first refusal of a post, checked in order; null when it may be sent. */
export function publishCheck(imageCount: number, content: string): string | null {
  if (imageCount === 0) return '请上传图片';
  if (content === '') return '请输入内容';
  return null;
}

export type CityLookup = { city: string } | { message: string } | null;

export const LOCATION_FAILED = '定位失败';

/**
 * The lookup's answer: status 0 gives the city ("北京" when the service names none), another
 * status "定位失败" (the service's own text, such as "key格式错误", is for whoever runs the
 * server, not for the user); anything that is not an answer (no key, no network) gives null.
 */
export function readCityAnswer(statusCode: number, data: unknown): CityLookup {
  if (statusCode !== 200 || !data || typeof data !== 'object') return null;
  const answer = data as { status?: unknown; message?: unknown; result?: { ad_info?: { city?: unknown } } };
  if (typeof answer.status !== 'number') return null;
  if (answer.status === 0) {
    const city = answer.result?.ad_info?.city;
    return { city: typeof city === 'string' && city ? city : '北京' };
  }
  return { message: LOCATION_FAILED };
}
