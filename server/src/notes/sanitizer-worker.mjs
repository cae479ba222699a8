// A thread of the note sanitiser's pool: the sanitiser of sanitizer.ts, loaded through tsx as
// the server's own modules are. A parser that runs out of stack refuses the markup.
import { register } from 'tsx/esm/api';

register();
const { sanitizeNoteMarkup } = await import('./sanitizer.ts');

export default function sanitize(markup) {
  try {
    return { markup: sanitizeNoteMarkup(markup) };
  } catch (err) {
    if (err instanceof RangeError) return { refused: true };
    throw err;
  }
}
