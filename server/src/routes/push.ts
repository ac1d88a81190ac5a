import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { newWebToken } from '../push/web';
import { errorAnswer, formBody, text } from './schemas';

/** The browser push channel: a device token per browser, and the event stream that delivers to it. */
export default function pushRoutes(app: FastifyInstance, ctx: Context): void {
  const { repos } = ctx;

  app.post<{ Body: { token?: string } | undefined }>(
    '/push/web/tokens',
    {
      preHandler: ctx.authenticate,
      schema: {
        body: { anyOf: [{ type: 'null' }, formBody({ token: text(200) })] },
        response: { 200: { type: 'object', required: ['token'], properties: { token: { type: 'string' } } } },
      },
    },
    async (req) => {
      const user = req.user!;
      const previous = req.body?.token;
      // A browser keeps its token while it stays with the same user.
      if (previous && (await repos.push.webTokenOwner(previous)) === user.id) return { token: previous };
      const token = newWebToken();
      await repos.push.addWebToken(token, user.id, ctx.now().toISOString());
      return { token };
    },
  );

  app.post<{ Body: { token?: string } | undefined }>(
    '/push/web/stream',
    {
      preHandler: ctx.authenticate,
      schema: { body: { anyOf: [{ type: 'null' }, formBody({ token: text(200) })] }, response: { 400: errorAnswer, 403: errorAnswer } },
    },
    async (req, reply) => {
      const token = req.body?.token;
      if (!token) return reply.code(400).send({ error: 'Bad Request', message: 'Send the device token.' });
      if ((await repos.push.webTokenOwner(token)) !== req.user!.id) return reply.code(403).send({ error: 'Forbidden', message: 'That device token is not yours.' });
      // The stream outlives this handler: headers set so far (CORS) go out with it.
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      req.raw.socket.setKeepAlive(true);
      ctx.webPush.attach(token, res);
    },
  );
}
