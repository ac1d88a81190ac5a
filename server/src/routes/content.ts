/*
 * Serves the app's content: adverts for the signed-in user's garage, app variables with per-garage
 * overrides, position lookups and a collector for analytics hits. Only the adverts route
 * authenticates; the lookup checks a key from the query instead, and the other two take anonymous
 * calls. The geocode function does the searching for the lookup route and returns null on a miss,
 * which the route turns into a ZERO_RESULTS answer.
 */
import type { FastifyInstance } from 'fastify';
import { rateLimit, type Context } from '../context';
import { normalisePostcode } from '../repos/content';
import { absolute } from './records';
import { text } from './schemas';

/** The analytics collector keeps 90 days of hits, and at most this many. */
export const HIT_RETENTION = { days: 90, hits: 200_000 };

/**
 * Finds a postcode inside longer text and captures its two halves apart. The space is optional:
 * "LS14AB" first tries LS14, finds no digit after it, and backs up to LS1 and 4AB.
 */
const POSTCODE_IN_TEXT = /\b([A-Z]{1,2}[0-9][A-Z0-9]?)\s*([0-9][A-Z]{2})\b/i;

export default function contentRoutes(app: FastifyInstance, ctx: Context): void {
  const { repos } = ctx;

  app.get(
    '/advertsV2',
    {
      preHandler: ctx.authenticate,
      schema: { response: { 200: { type: 'array', items: { type: 'object', properties: { _id: { type: 'string' }, url: { type: 'string' }, link: { type: 'string' } } } } } },
    },
    async (req) => (await repos.content.adverts(req.user!.garage_id)).map((a) => ({ _id: a.id, url: absolute(ctx, req, a.url), link: a.link })),
  );

  // The network's variables; a garage named by its code replaces some addresses with its own.
  app.get<{ Querystring: { garage?: string } }>(
    '/appVariables',
    {
      schema: {
        querystring: { type: 'object', properties: { garage: text(64) } },
        response: {
          200: { type: 'array', items: { type: 'object', additionalProperties: true, properties: { key: { type: 'string' }, val: { type: 'string' }, data: { type: 'object', additionalProperties: true } } } },
        },
      },
    },
    async (req) => {
      // An unknown code is not an error: it leaves the overrides empty, so the caller gets the
      // network's values.
      const garage = req.query.garage ? await repos.garages.byCode(req.query.garage) : undefined;
      const own = garage ? await repos.content.garageVariables(garage.id) : new Map<string, string>();
      // Each override is removed once used, so what remains in own are keys the network lacks,
      // added afterwards. With network a=1, b=2 and garage b=9, c=3 the answer is a=1, b=9, c=3.
      // An override changes val only; data stays the network's.
      const answer = (await repos.content.variables()).map((v) => {
        const val = own.get(v.key) ?? v.val;
        own.delete(v.key);
        return v.data ? { key: v.key, val, data: JSON.parse(v.data) } : { key: v.key, val };
      });
      for (const [key, val] of own) answer.push({ key, val });
      return answer;
    },
  );

  // The map provider's geocoding path, answered from the seeded postcodes and
  // garage addresses, so local builds need no outside service.
  app.get<{ Querystring: { address?: string; key?: string } }>(
    '/maps/api/geocode/json',
    { schema: { querystring: { type: 'object', properties: { address: text(500), key: text(200) } } } },
    async (req) => {
      // Refusals and misses are sent with HTTP 200; callers must look at the status field in the
      // body.
      if (req.query.key !== ctx.mapApiKey) {
        return { results: [], status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' };
      }
      const address = (req.query.address ?? '').trim();
      const hit = await geocode(ctx, address);
      if (!hit) return { results: [], status: 'ZERO_RESULTS' };
      return {
        results: [
          {
            formatted_address: hit.name,
            geometry: { location: { lat: hit.lat, lng: hit.lng }, location_type: 'APPROXIMATE' },
            types: ['postal_code'],
          },
        ],
        status: 'OK',
      };
    },
  );

  // Measurement Protocol collector: each hit is stored as sent.
  app.post<{ Body: Record<string, unknown> | undefined; Querystring: Record<string, unknown> }>(
    '/collect',
    { bodyLimit: 8 * 1024, config: rateLimit(ctx.rateLimits.collect), schema: { body: { type: ['object', 'null'], maxProperties: 60, additionalProperties: { type: 'string', maxLength: 2048 } } } },
    async (req, reply) => {
      // A null body becomes an empty object and so gets the 400 below rather than throwing.
      const body = { ...(req.body ?? {}) } as Record<string, string>;
      if (body.v !== '1' || !body.tid || !body.t) return reply.code(400).send({ error: 'Bad Request', message: 'A hit needs v=1, tid and t.' });
      await repos.content.addHit(body, ctx.now().toISOString(), HIT_RETENTION);
      return { status: 'ok' };
    },
  );
}

/**
 * Tries the most specific match first: a garage's full address, then a known postcode, then a
 * garage with that postcode. An empty address or no match gives null.
 */
export async function geocode(ctx: Context, address: string): Promise<{ lat: number; lng: number; name: string } | null> {
  if (!address) return null;
  // Makes case, commas and spacing irrelevant: "1 High St,  Leeds" becomes "1 high st leeds".
  const squash = (t: string) => t.toLowerCase().replace(/[\s,]+/g, ' ').trim();
  const wanted = squash(address);
  // Dropping garages without a position is what lets the code below assert that lat and lng are
  // set.
  const garages = (await ctx.repos.garages.all()).filter((g) => g.lat !== null && g.lng !== null);
  const joined = (g: (typeof garages)[number]) => squash([g.address1, g.address2, g.city, g.county, g.postcode].filter(Boolean).join(' '));
  // A garage's own address (as the app joins its parts) finds the garage's position.
  const exact = garages.find((g) => joined(g) === wanted);
  if (exact) return { lat: exact.lat!, lng: exact.lng!, name: joined(exact) };
  const m = POSTCODE_IN_TEXT.exec(address);
  if (m) {
    const pc = await ctx.repos.content.postcode(`${m[1]}${m[2]}`);
    if (pc) return { lat: pc.lat, lng: pc.lng, name: pc.display };
    const byPostcode = garages.find((g) => g.postcode && normalisePostcode(g.postcode) === normalisePostcode(`${m[1]}${m[2]}`));
    if (byPostcode) return { lat: byPostcode.lat!, lng: byPostcode.lng!, name: joined(byPostcode) };
  }
  return null;
}
