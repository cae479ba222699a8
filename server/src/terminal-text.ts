// What the admin commands print passes through here: control characters in stored text (a
// report's remark, a push endpoint, an error from a far server) must not reach the operator's
// terminal, where they move the cursor, rewrite lines or fake output. They are shown as \uXXXX.

// C0, DEL, C1, and the marks that reorder text on screen
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

export function escapeControls(text: string): string {
  return text.replace(CONTROL, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
