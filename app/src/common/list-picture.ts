// Our own category pictures have a PNG beside each SVG (scripts/make-raster-icons.mjs). Lists
// show the PNG: a browser parses every distinct SVG of an <img> as a document on the main
// thread, a PNG it decodes off it. Records keep the address they were saved with.

const OWN_CATEGORY_SVG = /^\/static\/category\/[a-z0-9-]+\.svg$/;

/** The address a list row shows for a category picture. */
export function listPicture(icon: string): string {
  return OWN_CATEGORY_SVG.test(icon) ? `${icon.slice(0, -4)}.png` : icon;
}
