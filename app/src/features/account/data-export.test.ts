import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudResult } from '@fenwa/contract';
import { CloudCallError } from '@/platform/call-error';

let answer: () => Promise<CloudResult> = async () => ({ status: 1, msg: '成功' });
vi.mock('@/request', async (orig) => ({
  ...(await orig<typeof import('@/request')>()),
  postAddress: vi.fn(() => answer()),
}));

const { exportMyData } = await import('@/features/account/data-export');
const { postAddress } = await import('@/request');

const PHONE = 'Mozilla/5.0 (Linux; Android 14) Chrome/126 Mobile Safari/537.36';
const WECHAT = `${PHONE} MicroMessenger/8.0.50`;

const LINK = `/download/${'AbC_-123'.repeat(5)}xyz`;
/** the addresses the browser was sent to */
let followed: string[] = [];
beforeEach(() => {
  vi.clearAllMocks();
  followed = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    followed.push(this.getAttribute('href')!);
  });
});

describe('导出我的数据', () => {
  it('opens the link the server made', async () => {
    answer = async () => ({ status: 1, msg: '成功', url: LINK, expiresAt: 1 }) as CloudResult;
    expect(await exportMyData(PHONE)).toEqual({ started: true, text: '已开始下载，文件较大时请稍候' });
    expect(postAddress).toHaveBeenCalledWith('/export/link');
    expect(followed).toEqual([LINK]);
  });

  it.each([
    ['another site', `https://example.org${LINK}`],
    ['an address of the old form', `/export/download/${'A'.repeat(43)}`],
    ['another path of ours', '/files/abc'],
    ['nothing', undefined],
  ])('follows no link to %s, and says it failed', async (_n, url) => {
    answer = async () => ({ status: 1, msg: '成功', url }) as CloudResult;
    expect(await exportMyData(PHONE)).toEqual({ started: false, text: '导出失败，请稍后重试' });
    expect(followed).toEqual([]);
  });

  it.each([
    ['no connection', () => Promise.reject(new CloudCallError('网络连接失败')), '网络异常，请稍后重试'],
    ['a refusal', () => Promise.reject(new CloudCallError('x', '用户被禁用', 403)), '用户被禁用'],
  ])('after %s tells why and downloads nothing', async (_n, call, text) => {
    answer = call;
    expect(await exportMyData(PHONE)).toEqual({ started: false, text });
    expect(followed).toEqual([]);
  });

  it("inside WeChat's browser asks for the browser instead and makes no link", async () => {
    const out = await exportMyData(WECHAT);
    expect(out.started).toBe(false);
    expect(out.text).toContain('在浏览器打开');
    expect(postAddress).not.toHaveBeenCalled();
  });
});
