// Pictures on the device: picking from the album or the camera (compressed), saving a picture to
// the phone (a download), and the system share sheet. Plain browser APIs, no UI framework.

export type ImageSource = 'album' | 'camera';

export interface ChosenImages {
  /** object URLs of the picked (and compressed) pictures, in pick order */
  tempFilePaths: string[];
  tempFiles: Blob[];
}

/** Longest side of a compressed picture, in pixels. */
export const MAX_SIDE = 1280;
export const JPEG_QUALITY = 0.8;

/**
 * Cloud path of an uploaded picture: the time in milliseconds, then the whole part of 999999 × a
 * random fraction written with six digits, then ".jpg" — e.g. "1700000000000000042.jpg".
 */
export function pictureCloudPath(now = Date.now(), random = Math.random()): string {
  const part = Math.floor(999999 * random);
  return `${now}${String(part).padStart(6, '0')}.jpg`;
}

/** The picker still waiting for the user; a new pick ends it as cancelled. */
let pending: { input: HTMLInputElement; reject: (e: Error) => void } | null = null;

function endPending(): void {
  if (!pending) return;
  const { input, reject } = pending;
  pending = null;
  input.remove();
  reject(new Error('cancel'));
}

/**
 * Lets the user pick up to `count` pictures. Call it straight from a tap handler: browsers open
 * a file picker only during a user gesture. A dismissed picker rejects with Error('cancel').
 */
export function chooseImage(
  opts: { count?: number; sourceType?: ImageSource[]; compress?: boolean } = {},
): Promise<ChosenImages> {
  const count = Math.max(1, Math.floor(opts.count ?? 1));
  const sourceType = opts.sourceType?.length ? opts.sourceType : (['album', 'camera'] as ImageSource[]);
  const compress = opts.compress ?? true;
  endPending();

  return new Promise<File[]>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (!sourceType.includes('album')) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const entry = { input, reject };
    pending = entry;
    const settle = () => {
      if (pending === entry) pending = null;
      input.remove();
    };
    input.addEventListener('change', () => {
      settle();
      const files = Array.from(input.files ?? []);
      if (files.length === 0) {
        reject(new Error('cancel'));
        return;
      }
      const images = files.filter((f) => f.type.startsWith('image/'));
      if (images.length === 0) reject(new Error('请选择图片文件'));
      else resolve(images.slice(0, count));
    });
    input.addEventListener('cancel', () => {
      settle();
      reject(new Error('cancel'));
    });
    document.body.appendChild(input);
    input.click();
  }).then(async (files) => {
    const blobs = compress ? await Promise.all(files.map(compressImage)) : files;
    return { tempFilePaths: blobs.map((b) => URL.createObjectURL(b)), tempFiles: blobs };
  });
}

/** Size that fits w×h within `max` on its longer side, never enlarging. */
export function fitWithin(w: number, h: number, max = MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

function hasTransparency(ctx: CanvasRenderingContext2D, w: number, h: number): boolean {
  const data = ctx.getImageData(0, 0, w, h).data;
  for (let i = 3; i < data.length; i += 4) if (data[i] < 255) return true;
  return false;
}

/**
 * Scales a picture so its longer side is at most MAX_SIDE and re-encodes it as JPEG 0.8.
 * GIF and SVG stay as they are (animation, vectors), and so does a PNG/WebP with transparent
 * pixels, only scaled (JPEG would turn them black). A picture the browser cannot decode (HEIC on
 * some browsers) or one that would only grow is kept as picked.
 */
export async function compressImage(file: Blob): Promise<Blob> {
  if (/^image\/(gif|svg)/.test(file.type)) return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.drawImage(bitmap, 0, 0, width, height);
    const mayBeTransparent = /^image\/(png|webp)/.test(file.type);
    const keepAlpha = mayBeTransparent && hasTransparency(ctx, width, height);
    const out = keepAlpha
      ? await canvasBlob(canvas, 'image/png')
      : await canvasBlob(canvas, 'image/jpeg', JPEG_QUALITY);
    if (!out) return file;
    const scaled = width !== bitmap.width || height !== bitmap.height;
    return !scaled && out.size >= file.size ? file : out;
  } finally {
    bitmap.close();
  }
}

function extensionOf(filePath: string): string {
  const mime = /^data:image\/(\w+)/.exec(filePath)?.[1];
  if (mime) return mime === 'jpeg' ? 'jpg' : mime;
  const ext = /\.(jpe?g|png|gif|webp)(?:[?#]|$)/i.exec(filePath)?.[1];
  return ext ? ext.toLowerCase() : 'jpg';
}

/** Saves a picture to the phone: the browser downloads it. */
export async function saveImageToPhotosAlbum(opts: { filePath: string }): Promise<void> {
  if (!opts.filePath) throw new Error('没有可保存的图片');
  const a = document.createElement('a');
  a.href = opts.filePath;
  a.download = `fenwa-${Date.now()}.${extensionOf(opts.filePath)}`;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/**
 * Opens the system share sheet with the picture (or its address when files cannot be shared).
 * Rejects when the browser has no share sheet, so callers fall back; Error('cancel') when the
 * user dismissed it.
 */
export async function share(opts: { title?: string; imageUrl?: string }): Promise<void> {
  if (typeof navigator.share !== 'function') throw new Error('当前环境不支持分享');
  const data: ShareData = { title: opts.title };
  if (opts.imageUrl) {
    const blob = await fetch(opts.imageUrl)
      .then((r) => r.blob())
      .catch(() => null);
    const file = blob
      ? new File([blob], `fenwa.${extensionOf(opts.imageUrl)}`, { type: blob.type || 'image/jpeg' })
      : null;
    if (file && navigator.canShare?.({ files: [file] })) data.files = [file];
    else if (/^https?:/.test(opts.imageUrl)) data.url = opts.imageUrl;
    else throw new Error('当前环境不支持分享图片');
  }
  try {
    await navigator.share(data);
  } catch (err) {
    throw (err as Error)?.name === 'AbortError' ? new Error('cancel') : err;
  }
}
