import { createECDH, createPublicKey, hkdfSync, createDecipheriv, randomBytes, verify } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import tls from 'node:tls';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { PushNetwork } from '../src/push/endpoints.ts';

// A Web Push service stand-in, named https://push.fenwa.test and listening on 127.0.0.1 with a
// throwaway self-signed certificate. It checks each message's VAPID signature and decrypts its
// body (aes128gcm) with the device's own keys, as a browser's push service and the browser would.
// The server reaches it through standInNetwork (in this process) or test/push-network.ts (in a
// child process): its name resolves to a public-looking address that is never connected to,
// and connections go to the stand-in instead.

export interface Device {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface Delivery {
  endpoint: string;
  /** the decrypted message text */
  text: string;
  vapid: { aud: string; sub: string; exp: number; k: string };
}

export const STAND_IN_HOST = 'push.fenwa.test';
/** what the stand-in's name resolves to: public, so it passes the check, and never reached */
const STAND_IN_ADDRESS = '203.0.114.1';

/** A push network whose every connection goes to the stand-in on 127.0.0.1:`port`. */
export function standInNetwork(port: number): PushNetwork {
  return {
    resolve: async (host) => (host === STAND_IN_HOST ? [STAND_IN_ADDRESS] : []),
    agentTo: (address) => {
      const agent = new https.Agent();
      agent.createConnection = (options) => {
        if (address !== STAND_IN_ADDRESS) throw new Error(`the stand-in network reaches only ${STAND_IN_ADDRESS}`);
        return tls.connect({
          ...(options as tls.ConnectionOptions),
          host: '127.0.0.1',
          port,
          servername: STAND_IN_HOST,
        });
      };
      return agent;
    },
  };
}

export interface PushServiceStandIn {
  url: string;
  /** the port it listens on, at 127.0.0.1 */
  port: number;
  /** PEM file of the certificate, for NODE_EXTRA_CA_CERTS */
  caFile: string;
  /**
   * Grows only when the answered status is exactly 201. A message that decrypts but is answered
   * with, say, 410 appears neither here nor in `refused`.
   */
  deliveries: Delivery[];
  /** requests refused for a bad signature or a body that does not decrypt */
  refused: string[];
  /** HTTP status to answer for a device (default 201) */
  answer: Map<string, number>;
  device(name: string): Device;
  close(): Promise<void>;
}

const b64 = (b: Buffer) => b.toString('base64url');

/**
 * Throws at the first check that fails; the request handler turns the error into a 400 and an
 * entry in `refused`.
 */
function checkVapid(header: string | undefined, audience: string) {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Error('no vapid authorisation');
  const [jwtHead, jwtBody, sig] = m[1].split('.');
  // The key is an uncompressed P-256 point of 65 bytes: one format byte, then 32 bytes of x (1 to
  // 32) and 32 of y (33 to 64).
  const raw = Buffer.from(m[2], 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33, 65)) },
    format: 'jwk',
  });
  // A JWT carries its ECDSA signature as r and s joined, whereas Node expects DER by default, so
  // without `dsaEncoding` valid tokens would fail.
  const ok = verify(
    'sha256',
    Buffer.from(`${jwtHead}.${jwtBody}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(sig, 'base64url'),
  );
  if (!ok) throw new Error('bad signature');
  const claims = JSON.parse(Buffer.from(jwtBody, 'base64url').toString()) as { aud: string; sub: string; exp: number };
  if (claims.aud !== audience) throw new Error(`wrong audience ${claims.aud}`);
  // `exp` counts seconds and is held against the real clock, not the harness's test clock.
  if (claims.exp * 1000 < Date.now()) throw new Error('expired');
  return { ...claims, k: m[2] };
}

/**
 * Reads the body as one record behind a header: 16 bytes of salt, 4 of record size (not read
 * here), one of key length, then the sender's public key. With a 65-byte key the record starts at
 * byte 86.
 */
function decrypt(body: Buffer, ua: ReturnType<typeof createECDH>, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idlen = body[20];
  const serverKey = body.subarray(21, 21 + idlen);
  const record = body.subarray(21 + idlen);
  const shared = ua.computeSecret(serverKey);
  // The receiver's key must come before the sender's; swapped, both derived values change and
  // `final()` throws on the tag.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ua.getPublicKey(), serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // strip the padding: the last record ends with 0x02 and zeros
  let end = plain.length - 1;
  // For "hi" followed by 02 00 00, `end` moves from 4 to 2, the delimiter's index, and the slice
  // before it is "hi".
  while (end >= 0 && plain[end] === 0) end--;
  return plain.subarray(0, end).toString('utf8');
}

export async function startPushService(): Promise<PushServiceStandIn> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-push-'));
  const keyFile = path.join(dir, 'key.pem');
  const caFile = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      caFile,
      '-days',
      '1',
      '-subj',
      `/CN=${STAND_IN_HOST}`,
      '-addext',
      `subjectAltName=DNS:${STAND_IN_HOST}`,
    ],
    { stdio: 'ignore' },
  );
  const devices = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>();
  const deliveries: Delivery[] = [];
  const refused: string[] = [];
  const answer = new Map<string, number>();
  let origin = '';
  const server = https.createServer({ key: fs.readFileSync(keyFile), cert: fs.readFileSync(caFile) }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const endpoint = origin + (req.url ?? '');
      try {
        const vapid = checkVapid(req.headers.authorization, origin);
        const device = devices.get(endpoint);
        if (!device) throw new Error('unknown device');
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const text = decrypt(Buffer.concat(chunks), device.ecdh, device.auth);
        const status = answer.get(endpoint) ?? 201;
        if (status === 201) deliveries.push({ endpoint, text, vapid });
        res.writeHead(status).end();
      } catch (err) {
        refused.push(`${endpoint}: ${(err as Error).message}`);
        res.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  origin = `https://${STAND_IN_HOST}`;
  return {
    url: origin,
    port,
    caFile,
    deliveries,
    refused,
    answer,
    device(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const endpoint = `${origin}/send/${name}`;
      devices.set(endpoint, { ecdh, auth });
      return { endpoint, keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) } };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          fs.rmSync(dir, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}
