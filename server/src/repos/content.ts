import type { DB } from '../db/index';

export interface AdvertRow {
  id: string;
  garage_id: string;
  url: string;
  link: string;
  created_at: string;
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
    variables: () => variables.all(),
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
