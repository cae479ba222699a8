/*
 * Sets up Quill once on import and hands out editors restricted to the listed formats. The divider
 * is registered while the module loads, so it is known before `createQuill` can name it among the
 * formats.
 */
import Quill from 'quill';
import 'quill/dist/quill.core.css';

// Quill with the formats our notes hold, and a divider line of its own.

const BlockEmbed = Quill.import('blots/block/embed') as typeof import('parchment').EmbedBlot;

class Divider extends BlockEmbed {
  static blotName = 'divider';
  static tagName = 'hr';
}
// The second argument lets the registration replace an existing one without a warning.
Quill.register(Divider, true);

export const NOTE_FORMATS = [
  'bold',
  'italic',
  'underline',
  'strike',
  'header',
  'list',
  'color',
  'background',
  'align',
  'link',
  'image',
  'divider',
  'indent',
  'blockquote',
  'code-block',
];

export function createQuill(el: HTMLElement, opts: { placeholder: string; readOnly: boolean }): Quill {
  // Edits less than 600 ms apart merge into one undo step, 200 steps are kept, and `userOnly`
  // leaves changes made by code out of undo.
  return new Quill(el, {
    formats: NOTE_FORMATS,
    placeholder: opts.placeholder,
    readOnly: opts.readOnly,
    modules: { toolbar: false, history: { delay: 600, maxStack: 200, userOnly: true } },
  });
}

export { Quill };
