// The baseline: a bare Fastify server with one route, nothing else, run like the real one.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/health', { schema: { response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } } } }, async () => ({ ok: true }));
const host = process.env.E2E_HOST ?? '127.0.0.1';
await app.listen({ port: 0, host });
console.log(`bare Fastify listening at http://${host}:${app.server.address().port}`);
