import type { FastifyInstance } from 'fastify';
import type { AppConfig } from '@fenwa/contract';
import type { Settings } from '../settings.ts';

// GET /app-config — the settings the app reads at start, so one build serves every install.

export function appConfigOf(settings: Settings): AppConfig {
  const pushOn = settings.vapidPublicKey && settings.vapidPrivateKey && settings.vapidSubject;
  return { reportServiceBase: settings.reportServiceBase, vapidPublicKey: pushOn ? settings.vapidPublicKey : null };
}

export function registerAppConfig(app: FastifyInstance, settings: Settings): void {
  const config = appConfigOf(settings);
  app.get('/app-config', async (_req, reply) => {
    reply.header('cache-control', 'no-cache');
    return config;
  });
}
