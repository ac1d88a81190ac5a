/*
 * Lets a signed-in user list, add, remove and edit the cars in their garage. Each handler looks
 * cars up by user id together with registration, so another user's car is answered as not found.
 * Adding starts from a known vehicle record and copies its current figures into the user's own
 * row; editing changes one field per request. Both read the row back after writing and answer with
 * the stored state.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { newId } from '../lib/ids';
import { isUniqueViolation } from '../db/index';
import { parseClientDate } from '../lib/dates';
import { AnswerCache } from '../lib/cache';
import { carJson, toCarRecord, type CarField } from '../repos/cars';
import { carRecord, errorAnswer, formBody, text } from './schemas';

const DATE_FIELDS = ['serviceDate', 'insuranceDate', 'leaseDate'] as const;
/**
 * One list drives the PUT body schema, the check on what was sent and the error text, so a new
 * editable field starts here. It also needs a branch in the PUT handler, where anything that is
 * neither a date nor mileage is checked as a tyre size.
 */
const FIELDS: CarField[] = [...DATE_FIELDS, 'mileage', 'frontTyre', 'rearTyre'];
const TYRE = /^[A-Za-z0-9./\- ]{1,40}$/;
export const MAX_MILEAGE = 9_999_999;

export default function carRoutes(app: FastifyInstance, ctx: Context): void {
  const { repos } = ctx;
  const regParams = { type: 'object', properties: { reg: text(20) } };

  // The garage screen asks for this list on every build. Answers are kept
  // against the user's cars_version, which the database moves on every change
  // that matters, so a kept answer is always current.
  const answers = new AnswerCache(8 * 1024 * 1024);
  // Answer schema: an array of car records (see carRecord); the text is assembled by carJson.
  app.get('/carsv2', { preHandler: ctx.authenticate }, async (req, reply) => {
    const u = req.user!;
    const base = ctx.baseUrl(req);
    // The base address is part of the key because carJson builds it into the text: the same user
    // coming through another host needs a different answer. A new cars_version makes a new key, so
    // older entries are simply not asked for again.
    const key = `${u.id}|${u.cars_version}|${base}`;
    let body = answers.get(key);
    if (body === undefined) {
      body = Buffer.from(`[${(await repos.cars.forUser(u.id)).map((c) => carJson(c, base)).join(',')}]`);
      answers.set(key, body);
    }
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.post<{ Body: { registration?: string } }>(
    '/cars',
    {
      preHandler: ctx.authenticate,
      schema: { body: formBody({ registration: text(20) }, ['registration']), response: { 201: carRecord, 400: errorAnswer, 403: errorAnswer, 404: errorAnswer } },
    },
    async (req, reply) => {
      const u = req.user!;
      const garage = (await repos.garages.byId(u.garage_id))!;
      // Only adding is refused after the garage has left; the delete and edit handlers make no
      // such check.
      if (garage.left_network_at)
        return reply.code(403).send({ error: 'Forbidden', message: 'Your garage has left the network: switch garage to add cars.' });
      // The limit itself is allowed: with a maximum of 5, a user holding 4 may add one more and a
      // user holding 5 is refused.
      if ((await repos.cars.count(u.id)) >= ctx.maxCarsPerUser)
        return reply.code(403).send({ error: 'Forbidden', message: `You can keep up to ${ctx.maxCarsPerUser} cars.` });
      const vehicle = await repos.cars.vehicleByReg(req.body.registration ?? '');
      if (!vehicle) return reply.code(404).send({ error: 'Not Found', message: 'No vehicle has that registration.' });
      // Compares with the registration on the vehicle record, not with the text the user typed.
      if (await repos.cars.byReg(u.id, vehicle.reg)) return reply.code(400).send({ error: 'Bad Request', message: 'That car is already in your garage.' });
      try {
        // Mileage, MOT and tax dates are copied as they stand now. The service, insurance and
        // lease dates and the tyres start as null until the user sends them through PUT.
        await repos.cars.insert({
          id: newId(),
          user_id: u.id,
          vehicle_id: vehicle.id,
          mileage: vehicle.mileage,
          mot_date: vehicle.mot_date,
          tax_date: vehicle.tax_date,
          service_date: null,
          insurance_date: null,
          lease_date: null,
          front_tyre: null,
          rear_tyre: null,
          created_at: ctx.now().toISOString(),
        });
      } catch (e) {
        // Two requests at once can both pass the byReg check above; the database then refuses the
        // second insert, and the user gets the same answer as for an ordinary duplicate.
        if (isUniqueViolation(e)) return reply.code(400).send({ error: 'Bad Request', message: 'That car is already in your garage.' });
        throw e;
      }
      const car = (await repos.cars.byReg(u.id, vehicle.reg))!;
      return reply.code(201).send(toCarRecord(car, ctx.baseUrl(req)));
    },
  );

  app.delete<{ Params: { reg: string } }>(
    '/cars/:reg',
    { preHandler: ctx.authenticate, schema: { params: regParams, response: { 200: { type: 'object', properties: { _id: { type: 'string' }, reg: { type: 'string' } } }, 404: errorAnswer } } },
    async (req, reply) => {
      const u = req.user!;
      const car = await repos.cars.byReg(u.id, req.params.reg);
      if (!car) return reply.code(404).send({ error: 'Not Found', message: 'That car is not in your garage.' });
      await repos.cars.remove(car.id, u.id);
      return { _id: car.id, reg: car.reg_display };
    },
  );

  app.put<{ Params: { reg: string }; Body: Record<string, string | undefined> }>(
    '/cars/:reg',
    {
      preHandler: ctx.authenticate,
      schema: {
        params: regParams,
        body: formBody(Object.fromEntries(FIELDS.map((f) => [f, text(200)]))),
        response: { 200: carRecord, 400: errorAnswer, 404: errorAnswer },
      },
    },
    async (req, reply) => {
      const u = req.user!;
      const car = await repos.cars.byReg(u.id, req.params.reg);
      if (!car) return reply.code(404).send({ error: 'Not Found', message: 'That car is not in your garage.' });
      const body = req.body ?? {};
      // An empty string counts as sent; only an absent field is left out. It then has to pass the
      // check for its own field.
      const sent = FIELDS.filter((f) => body[f] !== undefined);
      if (sent.length !== 1) return reply.code(400).send({ error: 'Bad Request', message: `Send exactly one of ${FIELDS.join(', ')}.` });
      const field = sent[0];
      const raw = body[field]!;
      let value: string | number;
      if ((DATE_FIELDS as readonly string[]).includes(field)) {
        const iso = parseClientDate(raw);
        if (!iso) return reply.code(400).send({ error: 'Bad Request', message: `${field} is not a date we can read.` });
        value = iso;
      } else if (field === 'mileage') {
        // Number ignores the same surrounding spaces that trim removes, so " 12000 " is stored as
        // 12000, while "-5", "1.5" and "12,000" are refused. The pattern stops at seven digits, so
        // raising MAX_MILEAGE beyond that has no effect unless the pattern is widened too.
        if (!/^\d{1,7}$/.test(raw.trim()) || Number(raw) > MAX_MILEAGE)
          return reply.code(400).send({ error: 'Bad Request', message: `mileage must be a whole number from 0 to ${MAX_MILEAGE}.` });
        value = Number(raw);
      } else {
        if (!TYRE.test(raw)) return reply.code(400).send({ error: 'Bad Request', message: `${field} must be a tyre size such as 205/55 R16 V.` });
        value = raw;
      }
      await repos.cars.update(field, value, car.id, u.id);
      const updated = (await repos.cars.byReg(u.id, req.params.reg))!;
      return toCarRecord(updated, ctx.baseUrl(req));
    },
  );
}
