import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { UploadResult } from '@/platform/cloud';
import { fileStore } from '@/test-support/fakes';

// The file store is a server; here the upload boundary answers as the tests say.
vi.mock('@/platform/cloud', async () => (await import('@/test-support/fakes')).fakeFileStoreModule());
let picked: string[] = [];
vi.mock('@/platform/media', async (orig) => ({
  ...(await orig<typeof import('@/platform/media')>()),
  chooseImage: vi.fn(async () => ({ tempFilePaths: picked, tempFiles: [] })),
}));
vi.mock('@/common/utils', () => ({ msg: vi.fn() }));

const { default: VeskUploadImage } = await import('@/components/connected/vesk-upload-image/vesk-upload-image.vue');
const { uploadFile, getTempFileURL } = await import('@/platform/cloud');
const { chooseImage } = await import('@/platform/media');
const { msg } = await import('@/common/utils');

type Grid = { imageList: { url: string }[] };

beforeEach(() => {
  vi.clearAllMocks();
  picked = ['blob:local-1'];
  fileStore.upload = async () => ({ fileID: 'f1' });
  fileStore.address = (fileID) => ({ fileID, download_url: `https://files.test/${fileID}` });
});

describe('veskUploadImage', () => {
  it('uploads a picked picture with progress, then lists its address and reports the change', async () => {
    let finish!: (r: UploadResult) => void;
    fileStore.upload = (opts) => {
      opts.onUploadProgress?.({ loaded: 2, total: 5 });
      return new Promise((resolve) => (finish = resolve));
    };
    const w = mount(VeskUploadImage, { props: { length: 9 } });
    await w.get('.vesk-upload__add').trigger('click');
    await flushPromises();

    expect(chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: 9, compress: true }));
    expect(uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({ filePath: 'blob:local-1', cloudPath: expect.stringMatching(/^\d{13}\d{6}\.jpg$/) }),
    );
    expect(w.get('[role="progressbar"]').text()).toBe('40%');
    expect((w.vm as unknown as Grid).imageList).toEqual([]);

    finish({ fileID: 'f1' });
    await flushPromises();
    expect(getTempFileURL).toHaveBeenCalledWith({ fileList: ['f1'] });
    expect(w.emitted('onChange')).toEqual([[[{ url: 'https://files.test/f1' }]]]);
    expect((w.vm as unknown as Grid).imageList).toEqual([{ url: 'https://files.test/f1' }]);
    expect(w.find('[role="progressbar"]').exists()).toBe(false);

    await w.get('[aria-label="删除图片"]').trigger('click');
    expect(w.emitted('onChange')?.[1]).toEqual([[]]);
  });

  it.each([
    ['no file id', () => (fileStore.upload = async () => ({ msg: '文件过大' }))],
    ['a network failure', () => (fileStore.upload = async () => Promise.reject(new Error('上传失败，请检查网络')))],
    ['no address for the file', () => (fileStore.address = () => ({ fileID: '' }))],
  ])('drops a picture whose upload fails (%s) with 图片上传失败', async (_, arrange) => {
    arrange();
    const w = mount(VeskUploadImage, { props: { length: 9, value: [{ url: 'https://files.test/old' }] } });
    await w.get('.vesk-upload__add').trigger('click');
    await flushPromises();
    expect(msg).toHaveBeenCalledWith('图片上传失败');
    expect(w.findAll('.vesk-upload__tile')).toHaveLength(1);
    expect((w.vm as unknown as Grid).imageList).toEqual([{ url: 'https://files.test/old' }]);
    expect(w.emitted('onChange')).toBeUndefined();
  });

  it('never holds more than `length` pictures', async () => {
    picked = ['blob:a', 'blob:b', 'blob:c'];
    const w = mount(VeskUploadImage, { props: { length: 3, value: ['https://files.test/old'] } });
    await w.get('.vesk-upload__add').trigger('click');
    await flushPromises();
    expect(chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: 2 }));
    expect(uploadFile).toHaveBeenCalledTimes(2);
    expect((w.vm as unknown as Grid).imageList).toHaveLength(3);
    expect(w.find('.vesk-upload__add').exists()).toBe(false);
  });
});
