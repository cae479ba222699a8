// Text in a workbook's XML: markup escaped, and the characters XML cannot hold in the
// workbook's own _xHHHH_ form (what spreadsheets read back as the character).

/** Characters XML 1.0 cannot hold, and the return a reader would turn into a newline. */
const NOT_XML = /[\u0000-\u0008\u000b-\u001f\ufffe\uffff]/g;
const ESCAPE_LIKE = /_(?=x[0-9a-fA-F]{4}_)/g;
// exceljs decodes entities once more in inline texts: an "&amp;" typed by the user would come
// back as "&", so such an ampersand goes in the escape form
const ENTITY_LIKE = /&(?=[a-z]*;)/g;
const MARKUP = /[&<>"]/g;
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** A text as the content of an XML element of a sheet; `_x0001_` stands for U+0001. */
export function sheetText(text: string): string {
  return text
    .replace(ESCAPE_LIKE, '_x005F_')
    .replace(NOT_XML, (c) => `_x${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}_`)
    .replace(ENTITY_LIKE, '_x0026_')
    .replace(MARKUP, (c) => ENTITIES[c]);
}

/** Undoes the _xHHHH_ escape of a sheet's text (what a spreadsheet shows). */
export function unescapeSheetText(text: string): string {
  return text.includes('_x')
    ? text.replace(/_x([0-9a-fA-F]{4})_/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    : text;
}
