import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { DatePicker } from 'vant';
import type { UserProfile } from '@fenwa/contract';
import type { UploadProgress, UploadResult } from '@/platform/cloud';
import { backend, fileStore } from '@/test-support/fakes';
import { mountPage } from '@/test-support/mount-page';

vi.mock('vant/es/date-picker/style', () => ({}));
vi.mock('@/request', async () => (await import('@/test-support/fakes')).fakeRequestModule());
vi.mock('@/platform/cloud', async () => (await import('@/test-support/fakes')).fakeFileStoreModule());
vi.mock('@/platform/media', async (orig) => ({
  ...(await orig<typeof import('@/platform/media')>()),
  chooseImage: vi.fn(async () => ({ tempFilePaths: ['blob:picked-1'], tempFiles: [] })),
}));
vi.mock('@/platform/navigator', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), getCurrentPages: vi.fn(() => []) }));
vi.mock('@/common/nav', async () => (await import('@/test-support/fakes')).fakeNav());
vi.mock('@/platform/ui', async () => (await import('@/test-support/fakes')).fakeUi());
vi.mock('@/common/utils', async (orig) => ({ ...(await orig<typeof import('@/common/utils')>()), msg: vi.fn() }));

const { default: UserInfo } = await import('@/pages/set/userInfo.vue');
const { msg } = await import('@/common/utils');
const { navTo } = await import('@/common/nav');
const { reLaunch } = await import('@/platform/navigator');
const { uploadFile } = await import('@/platform/cloud');
const { useSession } = await import('@/store/session');
const { request } = await import('@/request');

const profile: UserProfile = {
  username: '13800138000',
  avatar: '/files/old',
  nickname: '小明',
  gender: 1,
  age: '1990-01-02',
  height: '175',
  weight: '60',
  wechat: '',
  anonymous: false,
  albumimg: '',
  occupation: '',
};

const openPage = () => mountPage(UserInfo, '/pages/set/userInfo');
type W = ReturnType<typeof openPage>['w'];

const save = async (w: W) => {
  await w.get('.vesk-button').trigger('click');
  await flushPromises();
};
const lastToast = () => vi.mocked(msg).mock.calls.at(-1)?.[0];
const overlay = (w: W) => w.get('.pf-progress');

beforeEach(() => {
  setActivePinia(createPinia());
  const s = useSession();
  s.token = 'tok';
  s.userInfo = { ...profile };
  backend.sent.length = 0;
  backend.answers = [];
  vi.clearAllMocks();
  fileStore.upload = async () => ({ fileID: 'cloud://f1' });
  fileStore.address = (fileID) => ({ fileID, download_url: `/files/${fileID.slice(8)}` });
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date(2025, 2, 15, 9));
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('profile page', () => {
  it('shows the stored profile and follows later store changes, dropping unsaved edits', async () => {
    const { w } = openPage();
    const nick = w.get('input[name="nickname"]');
    expect((nick.element as HTMLInputElement).value).toBe('小明');
    expect((w.get('input[name="age"]').element as HTMLInputElement).value).toBe('1990-01-02');
    await nick.setValue('改了');
    useSession().userInfo = { ...profile, nickname: '新的' };
    await flushPromises();
    expect((nick.element as HTMLInputElement).value).toBe('新的');
  });

  it('saving untouched says 信息未修改 and sends nothing', async () => {
    const { w } = openPage();
    await save(w);
    expect(lastToast()).toBe('信息未修改');
    expect(backend.sent).toHaveLength(0);
  });

  it('saves the edited copy, refreshes the profile and restarts on the notebook tab after a second', async () => {
    backend.answers = [{ status: 1, msg: '保存成功' }];
    const { w } = openPage();
    await w.get('input[name="height"]').setValue('180');
    await w.findAll('.pf-gender')[1].trigger('click');
    await save(w);
    expect(backend.sent).toEqual([
      {
        module: 'user',
        op: 'update',
        data: {
          avatar: '/files/old',
          nickname: '小明',
          gender: 2,
          anonymous: false,
          age: '1990-01-02',
          height: '180',
          weight: '60',
          wechat: '',
          albumimg: '',
          occupation: '',
        },
      },
    ]);
    expect(lastToast()).toBe('保存成功');
    expect(request).toHaveBeenCalledWith('user', 'get', {}, expect.anything());
    vi.advanceTimersByTime(1000);
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/tabbar/home' });
  });

  it('a refusal shows its msg and keeps the edits', async () => {
    backend.answers = [{ status: 0, msg: '昵称最多8个字' }];
    const { w } = openPage();
    await w.get('input[name="wechat"]').setValue('wx-new');
    await save(w);
    expect(lastToast()).toBe('昵称最多8个字');
    expect((w.get('input[name="wechat"]').element as HTMLInputElement).value).toBe('wx-new');
    vi.advanceTimersByTime(2000);
    expect(reLaunch).not.toHaveBeenCalled();
  });

  it('limits the birth date picker to 60 … 18 years back from today', () => {
    const { w } = openPage();
    const picker = w.findComponent(DatePicker);
    expect((picker.props('minDate') as Date).toDateString()).toBe(new Date(1965, 2, 15).toDateString());
    expect((picker.props('maxDate') as Date).toDateString()).toBe(new Date(2007, 2, 15).toDateString());
  });

  it('a picked date sets both the shown date and age', async () => {
    const { w } = openPage();
    w.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2000', '07', '09'] });
    await flushPromises();
    expect((w.get('input[name="age"]').element as HTMLInputElement).value).toBe('2000-07-09');
    backend.answers = [{ status: 1, msg: 'ok' }];
    await save(w);
    expect(backend.sent[0].data.age).toBe('2000-07-09');
  });

  it('tapping the avatar picks a picture and frames it on the crop page', async () => {
    const { w } = openPage();
    await w.get('.pf-row--avatar').trigger('click');
    await flushPromises();
    expect(navTo).toHaveBeenCalledWith('/pages/set/cutImage/cut', { src: 'blob:picked-1' });
  });
});

describe('avatar upload (setAvatar, called by the crop page)', () => {
  it('shows the picture at once, draws the progress, then holds the download address', async () => {
    let progress!: (e: UploadProgress) => void;
    let finish!: (r: UploadResult) => void;
    fileStore.upload = (opts) => {
      progress = opts.onUploadProgress!;
      return new Promise((r) => (finish = r));
    };
    const { w, ctx } = openPage();
    const setAvatar = ctx.vm.setAvatar as (p: string) => Promise<void>;
    const done = setAvatar('blob:cropped');
    await flushPromises();
    expect(w.get('.pf-avatar img').attributes('src')).toBe('blob:cropped');
    expect(overlay(w).classes()).toEqual(expect.arrayContaining(['pf-progress--on', 'pf-progress--reset']));
    expect(vi.mocked(uploadFile).mock.calls[0][0].cloudPath).toMatch(/^\d+\d{6}\.jpg$/);

    progress({ loaded: 40, total: 100 });
    await flushPromises();
    expect(overlay(w).attributes('data-progress')).toBe('40');
    expect(overlay(w).classes()).not.toContain('pf-progress--reset');
    expect(w.get('.pf-progress-hole').attributes('style')).toContain('width: 40%');
    await w.get('input[name="nickname"]').setValue('换个名');
    await save(w);
    expect(lastToast()).toBe('请等待头像上传完毕');

    // every byte sent, the address not back yet: still waiting
    progress({ loaded: 100, total: 100 });
    await flushPromises();
    expect(overlay(w).classes()).not.toContain('pf-progress--on');
    await save(w);
    expect(lastToast()).toBe('请等待头像上传完毕');

    finish({ fileID: 'cloud://f9' });
    await done;
    backend.answers = [{ status: 1, msg: '保存成功' }];
    await save(w);
    expect(backend.sent[0].data.avatar).toBe('/files/f9');
  });

  it('an upload without a file id says 头像上传失败 and saving keeps waiting', async () => {
    fileStore.upload = async (opts) => {
      opts.onUploadProgress?.({ loaded: 30, total: 100 });
      return { msg: '图片过大' };
    };
    const { w, ctx } = openPage();
    await (ctx.vm.setAvatar as (p: string) => Promise<void>)('blob:x');
    expect(lastToast()).toBe('头像上传失败');
    await w.get('input[name="nickname"]').setValue('换个名');
    await save(w);
    expect(lastToast()).toBe('请等待头像上传完毕');
  });

  it('an address lookup with neither address nor id says 头像上传失败', async () => {
    fileStore.address = () => ({ fileID: '' });
    const { ctx } = openPage();
    await (ctx.vm.setAvatar as (p: string) => Promise<void>)('blob:x');
    expect(lastToast()).toBe('头像上传失败');
  });

  it('a later picture wins over an earlier upload still under way', async () => {
    const finishers: ((r: UploadResult) => void)[] = [];
    fileStore.upload = (opts) =>
      new Promise((r) => {
        opts.onUploadProgress?.({ loaded: 1, total: 1 });
        finishers.push(r);
      });
    const { w, ctx } = openPage();
    const setAvatar = ctx.vm.setAvatar as (p: string) => Promise<void>;
    const first = setAvatar('blob:one');
    const second = setAvatar('blob:two');
    finishers[1]({ fileID: 'cloud://two' });
    await second;
    finishers[0]({ fileID: 'cloud://one' });
    await first;
    await w.get('input[name="nickname"]').setValue('换个名');
    backend.answers = [{ status: 1, msg: 'ok' }];
    await save(w);
    expect(backend.sent[0].data.avatar).toBe('/files/two');
  });
});
