import createDOMPurify from 'dompurify';
import { makeNoteSanitizer, type PurifyLike } from '@fenwa/contract';

// The one sanitiser of note markup in the app: every place that shows or edits a note's markup
// (page parameters included) passes it through here first. Its own DOMPurify instance, so the
// note rules never leak into other uses.

export const sanitizeNote = makeNoteSanitizer(createDOMPurify(window) as unknown as PurifyLike);
