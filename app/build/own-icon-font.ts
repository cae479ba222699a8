import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

// The UI kit's icon stylesheet carries its font twice: inline as data, and as a fallback on an
// outside host. We serve the font ourselves as a hashed file of the build, so that the app needs
// nothing from another origin (offline, and under a strict content policy).

const ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/;
const FONT_SRC =
  /src:\s*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:\s*,\s*url\([^)]*\)\s*format\("[a-z0-9]+"\))*/;

// The stylesheet's 250-odd glyph rules (one `content` each, order-free) are most of its bytes,
// and only the kit's toasts draw a glyph: imported plainly it keeps its base rules (the font and
// sizes, which must precede the rules that build on them), and with GLYPHS the glyph rules alone,
// for the code that draws them.
const GLYPHS = '?glyphs';
const GLYPH_RULE = /\.van-icon-[a-z0-9-]+:before\{content:"[^"]*"\}/g;

export function ownIconFont(): Plugin {
  let fontDir = '';
  return {
    name: 'fenwa-own-icon-font',
    enforce: 'pre',
    configResolved(config) {
      fontDir = path.join(config.cacheDir, 'fenwa-icon-font');
    },
    transform(code, id) {
      const [file0, query] = id.split('?');
      if (!ICON_CSS.test(file0)) return null;
      const glyphs = code.match(GLYPH_RULE) ?? [];
      // a kit update that writes its glyphs differently must not leave toasts without them
      if (glyphs.length < 100) this.error('the icon stylesheet no longer has the glyph rules this build splits off');
      if (`?${query}` === GLYPHS) return { code: glyphs.join('\n'), map: null };
      code = code.replace(GLYPH_RULE, '');
      const m = FONT_SRC.exec(code);
      // A kit update that changes its font rule must not quietly bring the outside host back.
      if (!m) this.error('the icon stylesheet no longer has the font rule this build rewrites');
      const file = path.join(fontDir, 'vant-icon.woff2');
      fs.mkdirSync(fontDir, { recursive: true });
      const bytes = Buffer.from(m[1], 'base64');
      if (!fs.existsSync(file) || !fs.readFileSync(file).equals(bytes)) fs.writeFileSync(file, bytes);
      let relative = path.relative(path.dirname(id), file).split(path.sep).join('/');
      if (!relative.startsWith('.')) relative = `./${relative}`;
      return { code: code.replace(m[0], `src:url("${relative}") format("woff2")`), map: null };
    },
  };
}
