import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

// Serves the built app. Vite's hashed files under /assets never change, so they are cached for
// good; our pictures under /static for a day (and then while revalidating); everything else
// (index.html, the web manifest, the service worker) is revalidated on every load so a new
// version shows at once. The page stack gives each page its own URL under /pages/, and every
// such URL answers the app's HTML.

const IMMUTABLE = 'public, max-age=31536000, immutable';
// pictures keep their names when they change: fresh for a day, then shown from the cache at once
// while the browser checks for a newer one in the background
const PICTURES = 'public, max-age=86400, stale-while-revalidate=2592000';
const REVALIDATE = 'no-cache';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);
const COMPRESSIBLE = /\.(js|mjs|css|svg|json|html|txt|map|wasm)$/;

/**
 * Writes x.br and x.gz beside each text file under /assets, once per build. Those files are
 * named by their content hash, so a compressed copy can never go stale; the static plugin then
 * serves the copy the browser accepts. A read-only app folder just means uncompressed answers.
 */
async function precompressAssets(assetsDir: string, log: FastifyInstance['log']): Promise<void> {
  let names: string[];
  try {
    names = await fs.promises.readdir(assetsDir);
  } catch {
    return;
  }
  const present = new Set(names);
  const work: Promise<void>[] = [];
  for (const name of names.filter((n) => COMPRESSIBLE.test(n))) {
    for (const [ext, pack] of [
      [
        '.br',
        (b: Buffer) =>
          brotli(b, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length },
          }),
      ],
      ['.gz', (b: Buffer) => gzip(b, { level: 9 })],
    ] as const) {
      if (present.has(name + ext)) continue;
      work.push(
        (async () => {
          const file = path.join(assetsDir, name);
          const packed = await pack(await fs.promises.readFile(file));
          const temp = `${file}${ext}.${process.pid}.tmp`;
          await fs.promises.writeFile(temp, packed);
          await fs.promises.rename(temp, file + ext);
        })(),
      );
    }
  }
  const failed = (await Promise.allSettled(work)).find((r) => r.status === 'rejected');
  if (failed)
    log.warn(
      { err: (failed as PromiseRejectedResult).reason, assetsDir },
      'could not precompress the app; serving it uncompressed',
    );
}

export async function registerStaticApp(app: FastifyInstance, appDir: string | null): Promise<void> {
  if (appDir === null) return;
  const index = path.join(appDir, 'index.html');
  if (!fs.existsSync(index)) {
    app.log.warn({ appDir }, 'no built app here (run `npm run build`); serving the server only');
    return;
  }
  const assetsDir = path.join(appDir, 'assets') + path.sep;
  const staticDir = path.join(appDir, 'static') + path.sep;
  await precompressAssets(assetsDir, app.log);

  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: false,
    // the build's own bookkeeping (.vite/manifest.json) is not for browsers
    dotfiles: 'ignore',
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      const asset = filePath.startsWith(assetsDir);
      res.setHeader('cache-control', asset ? IMMUTABLE : filePath.startsWith(staticDir) ? PICTURES : REVALIDATE);
      res.setHeader('x-content-type-options', 'nosniff');
      if (asset) res.setHeader('vary', 'accept-encoding');
    },
  });

  const page = async (_req: unknown, reply: FastifyReply) => reply.sendFile('index.html');
  app.get('/', page);
  app.get('/pages/*', page);
}
