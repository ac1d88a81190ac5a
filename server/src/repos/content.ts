import type { DB } from '../db/index';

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

export function createContentRepo(db: DB) {
  const adverts = db.prepare<[string], AdvertRow>('SELECT * FROM adverts WHERE garage_id = ? ORDER BY created_at, id');
  const insertAdvert = db.prepare('INSERT INTO adverts (id, garage_id, url, link, created_at) VALUES (@id, @garage_id, @url, @link, @created_at)');
  const deleteAdvert = db.prepare('DELETE FROM adverts WHERE id = ? AND garage_id = ?');
  const variables = db.prepare<[], { key: string; val: string; data: string | null }>('SELECT key, val, data FROM app_variables ORDER BY position');
  const putVariable = db.prepare(
    'INSERT INTO app_variables (key, val, data, position) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO UPDATE SET val = excluded.val, data = excluded.data',
  );
  const advert = db.prepare<[string, string], AdvertRow>('SELECT * FROM adverts WHERE id = ? AND garage_id = ?');
  const garageVariables = db.prepare<[string], { key: string; val: string }>('SELECT key, val FROM garage_app_variables WHERE garage_id = ?');
  const putGarageVariable = db.prepare(
    'INSERT INTO garage_app_variables (garage_id, key, val) VALUES (?, ?, ?) ON CONFLICT (garage_id, key) DO UPDATE SET val = excluded.val',
  );
  const deleteGarageVariable = db.prepare('DELETE FROM garage_app_variables WHERE garage_id = ? AND key = ?');
  const insertAppEvent = db.prepare(
    'INSERT INTO app_events (app_id, event, sdk_version, app_version, received_at) VALUES (@app_id, @event, @sdk_version, @app_version, @received_at)',
  );
  const forgetAppEvents = db.prepare('DELETE FROM app_events WHERE received_at < ? OR seq <= (SELECT MAX(seq) FROM app_events) - ?');
  const appEventCounts = db.prepare<[string], AppEventCount>(
    `SELECT app_id, event, app_version, SUM(received_at >= ?) AS recent, COUNT(*) AS total FROM app_events
     GROUP BY app_id, event, app_version ORDER BY app_id, event, app_version`,
  );
  const postcode = db.prepare<[string], PostcodeRow>('SELECT * FROM postcodes WHERE postcode = ?');
  const allPostcodes = db.prepare<[], PostcodeRow>('SELECT * FROM postcodes');
  const insertPostcode = db.prepare('INSERT INTO postcodes (postcode, display, lat, lng) VALUES (?, ?, ?, ?)');
  const insertHit = db.prepare('INSERT INTO analytics_hits (received_at, data) VALUES (?, ?)');
  const hitCount = db.prepare<[], number>('SELECT COUNT(*) FROM analytics_hits').pluck();
  const forgetHits = db.prepare('DELETE FROM analytics_hits WHERE received_at < ? OR seq <= (SELECT MAX(seq) FROM analytics_hits) - ?');

  return {
    adverts: (garageId: string) => adverts.all(garageId),
    addAdvert: (a: AdvertRow) => insertAdvert.run(a),
    deleteAdvert: (id: string, garageId: string) => deleteAdvert.run(id, garageId).changes,
    advert: (id: string, garageId: string) => advert.get(id, garageId),
    variables: () => variables.all(),
    /** A garage's own variable values, by key. */
    garageVariables: (garageId: string) => new Map(garageVariables.all(garageId).map((v) => [v.key, v.val])),
    /** Set a garage's own values; an empty value returns the key to the network's. */
    setGarageVariables: db.transaction((garageId: string, values: Record<string, string>) => {
      for (const [key, val] of Object.entries(values)) {
        if (val === '') deleteGarageVariable.run(garageId, key);
        else putGarageVariable.run(garageId, key, val);
      }
    }),
    /** Reports are kept for a limited time and number: older ones go as new ones come. */
    addAppEvent: db.transaction((e: { app_id: string; event: string; sdk_version: string; app_version: string; received_at: string }, keep: { days: number; events: number }) => {
      insertAppEvent.run(e);
      forgetAppEvents.run(new Date(Date.parse(e.received_at) - keep.days * 86400000).toISOString(), keep.events);
    }),
    /** Counts per application id, event and app version: all those kept and those received since `since`. */
    appEventCounts: (since: string) => appEventCounts.all(since),
    putVariable: (key: string, val: string, data: unknown, position: number) =>
      putVariable.run(key, val, data === undefined ? null : JSON.stringify(data), position),
    postcode: (pc: string) => postcode.get(normalisePostcode(pc)),
    allPostcodes: () => allPostcodes.all(),
    addPostcode: (display: string, lat: number, lng: number) => insertPostcode.run(normalisePostcode(display), display, lat, lng),
    /** Hits are kept for a limited time and number: older ones go as new ones come. */
    addHit: db.transaction((data: Record<string, string>, now: string, keep: { days: number; hits: number }) => {
      insertHit.run(now, JSON.stringify(data));
      forgetHits.run(new Date(Date.parse(now) - keep.days * 86400000).toISOString(), keep.hits);
    }),
    hitCount: () => hitCount.get() as number,
  };
}
export type ContentRepo = ReturnType<typeof createContentRepo>;
