import type { FastifyInstance } from 'fastify';
import { checkToken } from '../auth/sessions.ts';
import { takeHits } from '../auth/rate-limit.ts';
import { bearer } from '../bearer.ts';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { publicAddress } from '../public-address.ts';

/*
 * GET /ws/location/v1/ip — the post page's city lookup, relayed to the IP-location service
 * (IPLOC_URL) with our key (IPLOC_KEY), which never reaches the phone. Signed-in users only,
 * a few lookups an hour each. The service locates the phone by the address it called us from.
 *
 * 200 { status, message, result: { ad_info: { city } } }   the service's answer, trimmed
 * 204   no key configured: the lookup is off
 * 401   no live session;  429 too many lookups;  502 the service failed or did not answer
 */

export const LOOKUPS_PER_HOUR = 30;

interface ServiceAnswer {
  status: number;
  message?: unknown;
  result?: { ad_info?: { city?: unknown } };
}

export function registerIpLocation(app: FastifyInstance, deps: { db: Db; settings: Settings; now: () => number }) {
  const { db, settings } = deps;
  app.get('/ws/location/v1/ip', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (!settings.iplocKey) return reply.code(204).send();
    const now = deps.now();
    const check = await checkToken(db, bearer(req.headers.authorization), now);
    if (!check.ok || check.user.status !== 0) return reply.code(401).send();
    const full = await takeHits(
      db,
      [{ key: `iploc:${check.user.id}`, limit: LOOKUPS_PER_HOUR, windowMs: 3_600_000 }],
      now,
    );
    if (full) return reply.code(429).send();

    const url = new URL(`${settings.iplocUrl}/ws/location/v1/ip`);
    url.searchParams.set('key', settings.iplocKey);
    const ip = publicAddress(req.ip);
    if (ip) url.searchParams.set('ip', ip);
    let answer: ServiceAnswer;
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(settings.outsideTimeoutMs) });
      answer = (await res.json()) as ServiceAnswer;
      if (!answer || typeof answer.status !== 'number') throw new Error(`unexpected answer (HTTP ${res.status})`);
    } catch (err) {
      // the key is in the address: log only the reason
      req.log.warn({ reason: (err as Error).message }, 'IP-location service failed');
      return reply.code(502).send();
    }
    const city = answer.result?.ad_info?.city;
    return {
      status: answer.status,
      message: typeof answer.message === 'string' ? answer.message : '',
      result: { ad_info: { city: typeof city === 'string' ? city : '' } },
    };
  });
}
