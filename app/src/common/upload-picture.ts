import { getTempFileURL, uploadFile } from '@/platform/cloud';
import { pictureCloudPath } from '@/platform/media';

/** Whole per cent of an upload; 0 while its size is unknown. */
export function progressPercent(e: { loaded: number; total: number }): number {
  if (!(e.total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.round((100 * e.loaded) / e.total)));
}

/**
 * Uploads a picked picture and answers the address to show and save it under: the file store's
 * temporary address, else the file id; '' when the store kept no file. Rejects when the network
 * fails.
 */
export async function uploadPicture(filePath: string | Blob, onProgress?: (percent: number) => void): Promise<string> {
  const res = await uploadFile({
    filePath,
    cloudPath: pictureCloudPath(),
    onUploadProgress: (e) => onProgress?.(progressPercent(e)),
  });
  if (!res.fileID) return '';
  const { fileList } = await getTempFileURL({ fileList: [res.fileID] });
  return fileList?.[0]?.download_url || fileList?.[0]?.fileID || '';
}
