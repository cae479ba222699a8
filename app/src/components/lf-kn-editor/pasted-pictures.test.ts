/*
 * Checks which image addresses yield a Blob with the right bytes and which yield null.
 */
import { describe, expect, it } from 'vitest';
import { dataUrlBlob } from '@/components/lf-kn-editor/pasted-pictures';

describe('dataUrlBlob', () => {
  it('reads the picture of a base64 or percent-encoded data: address', async () => {
    // The line break inside the base64 is removed before decoding.
    const png = dataUrlBlob('data:image/png;base64,iVBORw0K\nGgo=');
    expect(png?.type).toBe('image/png');
    expect([...new Uint8Array(await png!.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const svg = dataUrlBlob('data:image/svg+xml;charset=utf-8,%3Csvg%2F%3E');
    expect(await svg?.text()).toBe('<svg/>');
  });

  it.each([
    'https://other.example/cat.png',
    '//other.example/cat.png',
    '/files/0123456789abcdef01234567',
    'data:text/html;base64,PHA+',
    'data:image/png;base64,***',
    'data:image/png;base64,',
  ])('%s holds no picture to upload', (src) => {
    // The first four fail the address pattern; of the last two, one is undecodable and one decodes
    // to zero bytes.
    expect(dataUrlBlob(src)).toBeNull();
  });
});
