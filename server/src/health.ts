import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from './db/index.ts';

// /healthz answers 200 only while the database answers a trivial query in time: a balancer
// then sends no one to a server whose database is gone.

export async function databaseAnswers(db: Db, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
  try {
    return await Promise.race([sql`select 1`.execute(db).then(() => true as const), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealth(app: FastifyInstance, deps: { db: Db; timeoutMs: number }): void {
  app.get('/healthz', async (req, reply) => {
    if (await databaseAnswers(deps.db, deps.timeoutMs)) return { ok: true };
    req.log.warn('health check: the database did not answer');
    return reply.code(503).send({ ok: false, msg: '数据库暂时无法访问' });
  });
}
