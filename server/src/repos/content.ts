/*
 * Stores and reads what surrounds the cars in the app: garage adverts, app variables with each
 * garage's own values, postcodes, and two logs of app events and analytics hits. The logs trim
 * themselves: each insert also deletes rows past an age or count limit, in the same transaction.
 * Adverts and garage variables are matched by garage id, so one garage's calls do not reach
 * another's rows.
 */
import type { Sql } from '../db/index';
import { insertInto } from './rows';

export interface AdvertRow {
  id: string;
  garage_id: string;
  url: string;
  link: string;
  created_at: string;
}
export interface AppEventCount {
  app_id: string;
  event: string;
  app_version: string;
  recent: number;
  total: number;
}
export interface PostcodeRow {
  postcode: string;
  display: string;
  lat: number;
  lng: number;
}

/** "sw1a 1aa" and "SW1A1AA" are the same postcode. */
export function normalisePostcode(pc: string): string {
  return pc.replace(/\s+/g, '').toUpperCase();
}

type AppEvent = { app_id: string; event: string; sdk_version: string; app_version: string; received_at: string };
const INSERT_ADVERT = insertInto<AdvertRow>('adverts', ['id', 'garage_id', 'url', 'link', 'created_at']);
const INSERT_APP_EVENT = insertInto<AppEvent>('app_events', ['app_id', 'event', 'sdk_version', 'app_version', 'received_at']);
/**
 * Gives UTC ISO text, which sorts in time order, so the trimming queries can compare it with
 * received_at as plain text. Text that is no date makes toISOString throw.
 */
const daysBefore = (iso: string, days: number) => new Date(Date.parse(iso) - days * 86400000).toISOString();

export function createContentRepo(sql: Sql) {
  return {
    adverts: (garageId: string) => sql.all<AdvertRow>('SELECT * FROM adverts WHERE garage_id = ? ORDER BY created_at, id', [garageId]),
    addAdvert: (a: AdvertRow) => sql.run(INSERT_ADVERT.text, INSERT_ADVERT.params(a)),
    // Resolves to 0 when the advert does not exist or belongs to another garage.
    deleteAdvert: async (id: string, garageId: string) => (await sql.run('DELETE FROM adverts WHERE id = ? AND garage_id = ?', [id, garageId])).changes,
    advert: (id: string, garageId: string) => sql.get<AdvertRow>('SELECT * FROM adverts WHERE id = ? AND garage_id = ?', [id, garageId]),
    variables: () => sql.all<{ key: string; val: string; data: string | null }>('SELECT key, val, data FROM app_variables ORDER BY position'),
    /** A garage's own variable values, by key. */
    garageVariables: async (garageId: string) =>
      new Map((await sql.all<{ key: string; val: string }>('SELECT key, val FROM garage_app_variables WHERE garage_id = ?', [garageId])).map((v) => [v.key, v.val])),
    /** Set a garage's own values; an empty value returns the key to the network's. */
    setGarageVariables: (garageId: string, values: Record<string, string>) =>
      sql.tx(async (t) => {
        // Keys absent from values keep what is stored; only an empty string removes one.
        for (const [key, val] of Object.entries(values)) {
          if (val === '') await t.run('DELETE FROM garage_app_variables WHERE garage_id = ? AND key = ?', [garageId, key]);
          else
            await t.run(
              'INSERT INTO garage_app_variables (garage_id, key, val) VALUES (?, ?, ?) ON CONFLICT (garage_id, key) DO UPDATE SET val = excluded.val',
              [garageId, key, val],
            );
        }
      }),
    /** Reports are kept for a limited time and number: older ones go as new ones come. */
    addAppEvent: (e: AppEvent, keep: { days: number; events: number }) =>
      sql.tx(async (t) => {
        // The new row goes in first so that MAX(seq) below counts it.
        await t.run(INSERT_APP_EVENT.text, INSERT_APP_EVENT.params(e));
        // Either limit is enough to remove a row. With keep.events at 1000 and a highest seq of
        // 5000, rows up to 4000 go and at most 1000 stay, fewer if seq has gaps. The count is
        // shared by all application ids.
        await t.run('DELETE FROM app_events WHERE received_at < ? OR seq <= (SELECT MAX(seq) FROM app_events) - ?', [daysBefore(e.received_at, keep.days), keep.events]);
      }),
    /** Counts per application id, event and app version: all those kept and those received since `since`. */
    appEventCounts: async (since: string) =>
      (
        await sql.all<AppEventCount>(
          `SELECT app_id, event, app_version, SUM(CASE WHEN received_at >= ? THEN 1 ELSE 0 END) AS recent, COUNT(*) AS total FROM app_events
           GROUP BY app_id, event, app_version ORDER BY app_id, event, app_version`,
          [since],
        )
      ).map((c) => ({ ...c, recent: Number(c.recent), total: Number(c.total) })),
    // On an existing key only val and data change: the position given is ignored and the old one
    // stays. Undefined data is stored as SQL NULL, but null becomes the JSON text "null".
    putVariable: (key: string, val: string, data: unknown, position: number) =>
      sql.run('INSERT INTO app_variables (key, val, data, position) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO UPDATE SET val = excluded.val, data = excluded.data', [
        key,
        val,
        data === undefined ? null : JSON.stringify(data),
        position,
      ]),
    // Works for any case or spacing because addPostcode stores its key through the same
    // normalisation.
    postcode: (pc: string) => sql.get<PostcodeRow>('SELECT * FROM postcodes WHERE postcode = ?', [normalisePostcode(pc)]),
    allPostcodes: () => sql.all<PostcodeRow>('SELECT * FROM postcodes'),
    addPostcode: (display: string, lat: number, lng: number) =>
      sql.run('INSERT INTO postcodes (postcode, display, lat, lng) VALUES (?, ?, ?, ?)', [normalisePostcode(display), display, lat, lng]),
    /** Hits are kept for a limited time and number: older ones go as new ones come. */
    addHit: (data: Record<string, string>, now: string, keep: { days: number; hits: number }) =>
      sql.tx(async (t) => {
        await t.run('INSERT INTO analytics_hits (received_at, data) VALUES (?, ?)', [now, JSON.stringify(data)]);
        // Trims as for app events: with keep.hits at 200 and a highest seq of 900, rows up to 700
        // go, as does anything received before the age limit.
        await t.run('DELETE FROM analytics_hits WHERE received_at < ? OR seq <= (SELECT MAX(seq) FROM analytics_hits) - ?', [daysBefore(now, keep.days), keep.hits]);
      }),
    // Counts the hits still kept, not all ever received, since addHit deletes old ones.
    hitCount: async () => Number(await sql.value('SELECT COUNT(*) FROM analytics_hits')),
  };
}
export type ContentRepo = ReturnType<typeof createContentRepo>;
