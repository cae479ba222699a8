/*
 * Checks picture naming, size fitting and the image picker without opening a real file dialog. The
 * picker tests share `lastInput`, which the mocked `click` fills while `chooseImage` is still
 * running. A test therefore calls `chooseImage` first, then plays the user by dispatching `change`
 * or `cancel` on that input, and awaits the promise last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseImage, fitWithin, pictureCloudPath } from '@/platform/media';

describe('pictureCloudPath', () => {
  // The fraction is cut, not rounded: 999999 × 0.5 = 499999.5 gives 499999, and 999999 × 0.0000425
  // ≈ 42.5 gives 42, padded to 000042.
  it.each([
    [0, '1700000000000000000.jpg'],
    [0.0000425, '1700000000000000042.jpg'],
    [0.5, '1700000000000499999.jpg'],
    [0.9999999, '1700000000000999998.jpg'],
  ])('random %s', (random, path) => {
    expect(pictureCloudPath(1700000000000, random)).toBe(path);
  });

  it('always ends in six digits and .jpg', () => {
    for (let i = 0; i < 200; i++) expect(pictureCloudPath()).toMatch(/^\d{13}\d{6}\.jpg$/);
  });
});

describe('fitWithin', () => {
  // For 1080×2400 the scale is 1280 / 2400, so the width becomes 576; 800×600 has its scale capped
  // at 1.
  it.each([
    [4000, 3000, 1280, 960],
    [1080, 2400, 576, 1280],
    [800, 600, 800, 600],
  ])('%s×%s → %s×%s', (w, h, width, height) => {
    expect(fitWithin(w, h)).toEqual({ width, height });
  });
});

describe('chooseImage', () => {
  let lastInput: HTMLInputElement | null = null;
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    lastInput = this;
  });
  afterEach(() => {
    click.mockClear();
    lastInput = null;
  });

  function pick(files: File[]) {
    // An own property shadows the prototype's `files` accessor, which would not accept a plain
    // array.
    Object.defineProperty(lastInput!, 'files', { value: files, configurable: true });
    lastInput!.dispatchEvent(new Event('change'));
  }
  const file = (name: string, type: string) => new File(['x'], name, { type });

  it('answers at most `count` pictures as object URLs, leaving out other files', async () => {
    const chosen = chooseImage({ count: 2, compress: false });
    expect(lastInput!.accept).toBe('image/*');
    expect(lastInput!.multiple).toBe(true);
    expect(lastInput!.hasAttribute('capture')).toBe(false);
    const a = file('a.jpg', 'image/jpeg');
    const b = file('b.png', 'image/png');
    pick([file('notes.txt', 'text/plain'), a, b, file('c.jpg', 'image/jpeg')]);
    const res = await chosen;
    expect(res.tempFiles).toEqual([a, b]);
    expect(res.tempFilePaths).toHaveLength(2);
    expect(res.tempFilePaths.every((p) => p.startsWith('blob:'))).toBe(true);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('asks for the camera only when the album is not offered', () => {
    // This pick stays pending until the next `chooseImage` call cancels it, so the empty catch
    // prevents an unhandled rejection.
    void chooseImage({ sourceType: ['camera'] }).catch(() => {});
    expect(lastInput!.getAttribute('capture')).toBe('environment');
    expect(lastInput!.multiple).toBe(false);
  });

  it.each([
    ['the picker is dismissed', () => lastInput!.dispatchEvent(new Event('cancel'))],
    ['nothing is picked', () => pick([])],
    ['another pick starts', () => void chooseImage().catch(() => {})],
  ])('rejects with cancel when %s', async (_, end) => {
    const chosen = chooseImage();
    end();
    await expect(chosen).rejects.toThrow('cancel');
  });
});
