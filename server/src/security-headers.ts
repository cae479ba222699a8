import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db/index.ts';
import type { Settings } from './settings.ts';

// Headers on every answer, so that the app's pages (and anything else we serve) only ever run
// our own code and cannot be framed by another site.

/**
 * The app's content policy: everything from our own origin; pictures also as data and blob
 * addresses (the crop page, avatars being cut, canvas exports); inline styles, because note
 * markup keeps its colours and sizes in style attributes. Outside services the app calls (a
 * report service elsewhere, hosts of published update packages) are added. No
 * upgrade-insecure-requests: an install reached over plain HTTP on a home network must work.
 */
export function contentPolicy(connectExtra: string[]) {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'"],
    // blob: and data: are the app's own pictures, read back before an upload
    connectSrc: ["'self'", 'blob:', 'data:', ...connectExtra],
    mediaSrc: ["'self'", 'blob:'],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** Outside origins the app calls: the report service when it lives elsewhere, and the operator's list. */
export function connectSources(settings: Pick<Settings, 'reportServiceBase' | 'cspConnectSrc'>): string[] {
  const extra = [...settings.cspConnectSrc];
  if (/^https?:\/\//.test(settings.reportServiceBase)) extra.push(new URL(settings.reportServiceBase).origin);
  return [...new Set(extra)];
}

/** What a stored file is served with: never a page, whatever its bytes are. */
export const STORED_FILE_POLICY = "default-src 'none'; sandbox";

/** Origins of the update packages the operator published elsewhere: the update dialog downloads them. */
async function packageOrigins(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('app_versions').select('download_link').execute();
  const origins = new Set<string>();
  for (const { download_link: link } of rows) {
    if (!/^https?:\/\//i.test(link)) continue;
    try {
      origins.add(new URL(link).origin);
    } catch {
      // not an address a download could use either
    }
  }
  return [...origins].sort();
}

/** The headers helmet writes for these options: the same for every answer, so worked out once. */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

export function registerSecurityHeaders(app: FastifyInstance, deps: { db: Db; connectExtra: string[] }): void {
  const headersFor = (packages: string[]) => {
    const directives = contentPolicy(deps.connectExtra);
    directives.connectSrc.push(...packages.filter((o) => !deps.connectExtra.includes(o)));
    return helmetHeaders({
      contentSecurityPolicy: { useDefaults: false, directives },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'same-origin' },
      // whether the install is reached over HTTPS is the operator's (and their proxy's) to say
      strictTransportSecurity: false,
    });
  };
  let packages: string[] = [];
  let headers = headersFor(packages);
  // Published packages change while the server runs (the admin command line), so their origins
  // are read again whenever a page is loaded, before it gets its policy.
  app.addHook('onRequest', (req, reply, done) => {
    if (req.method === 'GET' && String(req.headers.accept ?? '').includes('text/html')) {
      packageOrigins(deps.db)
        .then(
          (now) => {
            if (now.join(' ') !== packages.join(' ')) headers = headersFor((packages = now));
          },
          (err: unknown) => req.log.warn({ err }, 'reading the update packages for the content policy failed'),
        )
        .finally(() => {
          reply.headers(headers);
          done();
        });
      return;
    }
    reply.headers(headers);
    done();
  });
}
