import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { makeNoteSanitizer, type PurifyLike } from '@fenwa/contract';

// The app's note sanitiser over a server-side DOM, so stored markup is clean whoever sent it.

const { window } = new JSDOM('');
const purify = createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0]);

export const sanitizeNoteMarkup = makeNoteSanitizer(purify as unknown as PurifyLike);
