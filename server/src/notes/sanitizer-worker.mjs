// A thread of the note sanitiser's pool: the sanitiser of sanitizer.ts, loaded through tsx as
// the server's own modules are. A parser that runs out of stack refuses the markup.
import { register } from 'tsx/esm/api';

register();
const { sanitizeNoteMarkup } = await import('./sanitizer.ts');

/** `started` hears when this thread takes the note: its time limit runs from then. */
export default function sanitize({ markup, started }) {
  started.postMessage(0);
  started.close();
  try {
    return { markup: sanitizeNoteMarkup(markup) };
  } catch (err) {
    if (err instanceof RangeError) return { refused: true };
    throw err;
  }
}
