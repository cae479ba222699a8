import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudResult } from '@fenwa/contract';
import { CloudCallError } from '@/platform/call-error';

let answer: () => Promise<CloudResult> = async () => ({ status: 1, msg: '成功' });
vi.mock('@/request', async (orig) => ({
  ...(await orig<typeof import('@/request')>()),
  postAddress: vi.fn(() => answer()),
}));
vi.mock('@/platform/download', () => ({ downloadAddress: vi.fn() }));

const { exportMyData } = await import('@/features/account/data-export');
const { postAddress } = await import('@/request');
const { downloadAddress } = await import('@/platform/download');

const PHONE = 'Mozilla/5.0 (Linux; Android 14) Chrome/126 Mobile Safari/537.36';
const WECHAT = `${PHONE} MicroMessenger/8.0.50`;

beforeEach(() => vi.clearAllMocks());

describe('导出我的数据', () => {
  it('opens the link the server made', async () => {
    answer = async () => ({ status: 1, msg: '成功', url: '/export/download/AbC_-123', expiresAt: 1 }) as CloudResult;
    expect(await exportMyData(PHONE)).toEqual({ started: true, text: '已开始下载，文件较大时请稍候' });
    expect(postAddress).toHaveBeenCalledWith('/export/link');
    expect(downloadAddress).toHaveBeenCalledWith('/export/download/AbC_-123');
  });

  it.each([
    ['another site', 'https://example.org/export/download/x'],
    ['another path of ours', '/files/abc'],
    ['nothing', undefined],
  ])('follows no link to %s, and says it failed', async (_n, url) => {
    answer = async () => ({ status: 1, msg: '成功', url }) as CloudResult;
    expect(await exportMyData(PHONE)).toEqual({ started: false, text: '导出失败，请稍后重试' });
    expect(downloadAddress).not.toHaveBeenCalled();
  });

  it.each([
    ['no connection', () => Promise.reject(new CloudCallError('网络连接失败')), '网络异常，请稍后重试'],
    ['a refusal', () => Promise.reject(new CloudCallError('x', '用户被禁用', 403)), '用户被禁用'],
  ])('after %s tells why and downloads nothing', async (_n, call, text) => {
    answer = call;
    expect(await exportMyData(PHONE)).toEqual({ started: false, text });
    expect(downloadAddress).not.toHaveBeenCalled();
  });

  it("inside WeChat's browser asks for the browser instead and makes no link", async () => {
    const out = await exportMyData(WECHAT);
    expect(out.started).toBe(false);
    expect(out.text).toContain('在浏览器打开');
    expect(postAddress).not.toHaveBeenCalled();
  });
});
