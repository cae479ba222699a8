import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

// The UI kit's icon stylesheet carries its font twice: inline as data, and as a fallback on an
// outside host. We serve the font ourselves as a hashed file of the build, so that the app needs
// nothing from another origin (offline, and under a strict content policy).

const ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/;
const FONT_SRC =
  /src:\s*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:\s*,\s*url\([^)]*\)\s*format\("[a-z0-9]+"\))*/;

export function ownIconFont(): Plugin {
  let fontDir = '';
  return {
    name: 'fenwa-own-icon-font',
    enforce: 'pre',
    configResolved(config) {
      fontDir = path.join(config.cacheDir, 'fenwa-icon-font');
    },
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null;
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
