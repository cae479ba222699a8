import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

// Serves the built app. Vite's hashed files under /assets never change, so they are cached for
// good; our pictures under /static for a day; everything else (index.html, the web manifest,
// the service worker) is revalidated on every load so a new version shows at once. The page
// stack gives each page its own URL under /pages/, and every such URL answers the app's HTML.

const IMMUTABLE = 'public, max-age=31536000, immutable';
const PICTURES = 'public, max-age=86400';
const REVALIDATE = 'no-cache';

export async function registerStaticApp(app: FastifyInstance, appDir: string | null): Promise<void> {
  if (appDir === null) return;
  const index = path.join(appDir, 'index.html');
  if (!fs.existsSync(index)) {
    app.log.warn({ appDir }, 'no built app here (run `npm run build`); serving the server only');
    return;
  }
  const assetsDir = path.join(appDir, 'assets') + path.sep;
  const staticDir = path.join(appDir, 'static') + path.sep;

  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: false,
    // the build's own bookkeeping (.vite/manifest.json) is not for browsers
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders(res, filePath) {
      const policy = filePath.startsWith(assetsDir) ? IMMUTABLE : filePath.startsWith(staticDir) ? PICTURES : REVALIDATE;
      res.setHeader('cache-control', policy);
      res.setHeader('x-content-type-options', 'nosniff');
    },
  });

  const page = async (_req: unknown, reply: FastifyReply) => reply.sendFile('index.html');
  app.get('/', page);
  app.get('/pages/*', page);
}
