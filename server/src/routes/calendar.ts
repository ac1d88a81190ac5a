/*
 * Publishes a user's vehicle due dates as an iCalendar feed that is read without signing in. Two
 * authenticated routes give out the feed's address, one as it stands and one after moving the
 * user's counter on. The open route takes the user id from the file name, computes the hash again
 * from the stored counter and builds the calendar when both hashes agree. Giving out and checking
 * share feedMac, so changing its input ends the addresses already in use.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import ical, { ICalAlarmType } from 'ical-generator';
import type { Context } from '../context';
import { DUE_KINDS, dayIn, longDay, type DueKind } from '../reminders/schedule';
import { carDates } from '../reminders/job';

const KIND_TITLES: Record<DueKind, string> = { mot: 'MOT', tax: 'Road tax', service: 'Service', insurance: 'Insurance renewal', lease: 'Lease renewal' };
/**
 * The second group is exactly 43 characters because a 32-byte SHA-256 digest takes that many in
 * unpadded base64url.
 */
const FILE = /^([A-Za-z0-9_-]{1,64})\.([A-Za-z0-9_-]{43})\.ics$/;

/**
 * The feed's address carries a keyed hash of the user and a counter instead of
 * a stored secret: nothing to leak from the database, and renewing (moving the
 * counter on) ends every earlier address at once.
 */
function feedMac(key: Buffer, userId: string, version: number): string {
  return createHmac('sha256', key).update(`calendar-feed:${userId}:${version}`).digest('base64url');
}

export default function calendarRoutes(app: FastifyInstance, ctx: Context & { calendarKey: Buffer }): void {
  const { repos } = ctx;

  const feedUrl = async (req: FastifyRequest, userId: string): Promise<string> => {
    const version = (await repos.reminders.calendarVersion(userId)) ?? 0;
    // Encoding the id keeps it within the characters FILE accepts: the id abc becomes YWJj.
    const file = `${Buffer.from(userId).toString('base64url')}.${feedMac(ctx.calendarKey, userId, version)}.ics`;
    return `${ctx.linkBase(req)}/calendar/${file}`;
  };

  const urlAnswer = { 200: { type: 'object', properties: { url: { type: 'string' } }, required: ['url'] } };

  app.get('/calendar', { preHandler: ctx.authenticate, schema: { response: urlAnswer } }, async (req) => ({ url: await feedUrl(req, req.user!.id) }));

  app.post('/calendar/renew', { preHandler: ctx.authenticate, schema: { response: urlAnswer } }, async (req) => {
    // The counter must move before feedUrl reads it, or the answer would carry the address that
    // has just ended.
    await repos.reminders.renewCalendar(req.user!.id);
    return { url: await feedUrl(req, req.user!.id) };
  });

  app.get<{ Params: { file: string } }>('/calendar/:file', async (req, reply) => {
    const m = FILE.exec(req.params.file);
    const userId = m ? Buffer.from(m[1], 'base64url').toString() : '';
    const version = userId ? await repos.reminders.calendarVersion(userId) : undefined;
    const expected = version === undefined ? null : Buffer.from(feedMac(ctx.calendarKey, userId, version));
    // timingSafeEqual throws on buffers of different length, so lengths are compared first. A
    // malformed name, an unknown user and a wrong hash all get the same 404.
    if (!m || !expected || expected.length !== m[2].length || !timingSafeEqual(expected, Buffer.from(m[2]))) {
      return reply.code(404).send({ error: 'Not Found', message: 'No such calendar.' });
    }
    const cal = ical({ name: 'Wrenlo: vehicle due dates', prodId: { company: 'Wrenlo', product: 'due-dates', language: 'EN' } });
    for (const car of await repos.reminders.carsOfUser(userId)) {
      const dates = carDates(car);
      for (const kind of DUE_KINDS) {
        const value = dates[kind];
        if (!value) continue;
        const instant = new Date(value);
        if (Number.isNaN(instant.getTime())) continue;
        // The day is taken in UK time: 2025-06-30T23:30:00Z is already 1 July there because of
        // summer time.
        const day = dayIn(instant, 'Europe/London');
        // The id depends on car and kind alone, so it stays the same between fetches and a
        // calendar program can update the event instead of adding another.
        const event = cal.createEvent({
          id: `${car.car_id}-${kind}@wrenlo`,
          // Noon UTC of the UK day: the same date whatever zone the reader works in.
          start: new Date(`${day}T12:00:00Z`),
          allDay: true,
          summary: `${KIND_TITLES[kind]} due: ${car.reg}`,
          description: `The ${KIND_TITLES[kind].toLowerCase()} for ${car.reg} is due on ${longDay(day)}.`,
        });
        // A numeric trigger counts seconds before the start, here 2,592,000.
        event.createAlarm({ type: ICalAlarmType.display, trigger: 30 * 86400, description: `${KIND_TITLES[kind]} due in 30 days: ${car.reg}` });
        event.createAlarm({ type: ICalAlarmType.display, trigger: 7 * 86400, description: `${KIND_TITLES[kind]} due in 7 days: ${car.reg}` });
      }
    }
    return reply
      .header('content-type', 'text/calendar; charset=utf-8')
      .header('cache-control', 'private, max-age=300')
      .send(cal.toString());
  });
}
