import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

// Headers on every answer, so that the app's pages (and anything else we serve) only ever run
// our own code and cannot be framed by another site.

/**
 * The app's content policy: everything from our own origin; pictures also as data and blob
 * addresses (the crop page, avatars being cut, canvas exports); inline styles, because note
 * markup keeps its colours and sizes in style attributes. Outside services the app calls (the
 * report and location services) are added by the operator in CSP_CONNECT_SRC. No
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
