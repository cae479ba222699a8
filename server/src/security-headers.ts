import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.ts';

// Headers on every answer, so that the app's pages (and anything else we serve) only ever run
// our own code and cannot be framed by another site.

/**
 * The app's content policy: everything from our own origin; pictures also as data and blob
 * addresses (the crop page, avatars being cut, canvas exports); inline styles, because note
 * markup keeps its colours and sizes in style attributes. Outside services the app calls (a
 * report service elsewhere) are added from the settings. No
 * upgrade-insecure-requests: an install reached over plain HTTP on a home network must work.
 */
export function contentPolicy(connectExtra: string[]) {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'"],
    connectSrc: ["'self'", ...connectExtra],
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

export async function registerSecurityHeaders(app: FastifyInstance, connectExtra: string[]): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(connectExtra) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // whether the install is reached over HTTPS is the operator's (and their proxy's) to say
    strictTransportSecurity: false,
  });
}
