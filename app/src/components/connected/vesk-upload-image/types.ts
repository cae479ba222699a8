/** One uploaded picture of the grid. */
export interface UploadedImage {
  url: string;
}
