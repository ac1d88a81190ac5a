import type { FastifyInstance } from 'fastify';
import { rateLimit, type Context } from '../context';
import { formBody, text } from './schemas';

/** The standard events of the app-events SDK. */
export const APP_EVENTS = ['activateApp', 'pageView', 'firstAppLaunch'] as const;

/** The collector keeps a year of reports, and at most this many. */
export const APP_EVENT_RETENTION = { days: 365, events: 1_000_000 };

/** The app-events SDK's collector: each report is stored, and the console shows the counts. */
export default function appEventRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{ Body: { event: string; appId: string; sdkVersion?: string; appVersion?: string } }>(
    '/appEvents',
    {
      bodyLimit: 4 * 1024,
      config: rateLimit(ctx.rateLimits.collect),
      schema: {
        body: formBody(
          { event: { type: 'string', enum: [...APP_EVENTS] }, appId: { type: 'string', minLength: 1, maxLength: 64 }, sdkVersion: text(16), appVersion: text(32) },
          ['event', 'appId'],
        ),
      },
    },
    async (req, reply) => {
      const { event, appId, sdkVersion = '', appVersion = '' } = req.body;
      await ctx.repos.content.addAppEvent({ app_id: appId, event, sdk_version: sdkVersion, app_version: appVersion, received_at: ctx.now().toISOString() }, APP_EVENT_RETENTION);
      return reply.code(204).send();
    },
  );
}
