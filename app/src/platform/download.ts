/**
 * Downloads the file at one of our own addresses by a plain GET, as a link the user followed:
 * the server's `Content-Disposition` names the file, `fileName` stands in where it says nothing.
 */
export function downloadAddress(url: string, fileName = ''): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
}
