// The baseline: a bare Fastify server with one route, nothing else, run like the real one.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/health', { schema: { response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } } } }, async () => ({ ok: true }));
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`bare Fastify listening at http://127.0.0.1:${app.server.address().port}`);
