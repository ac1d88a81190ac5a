/*
 * Checks when KeptRows may answer from memory and when it must load again. Tests build their own
 * steered feed, counted loader and cache through setup, arrange an event around a read, and read
 * again. The load count tells whether the kept row was used, and the value tells whether a stale
 * one got out. No real database takes part, so the tests fix the order of events themselves.
 */
import { describe, expect, test } from 'vitest';
import { KeptRows, type ChangeFeed } from '../src/db/keptRows';

/** A feed whose connection and round trips the test steers, over a row whose value the test changes. */
function setup() {
  const feed = {
    connection: 1 as number | null,
    /** What the next round trip answers. */
    answer: 1 as number | null,
    /** Set to hold the round trips until the test lets them answer. */
    hold: null as Promise<void> | null,
    trips: 0,
    async heard(): Promise<number | null> {
      feed.trips++;
      if (feed.hold) await feed.hold;
      return feed.answer;
    },
  };
  const kept = new KeptRows(feed satisfies ChangeFeed);
  // The during hook runs after the row's value has been taken but before the loader returns, so a
  // test can place an event inside a load.
  const db = { value: 1, loads: 0, during: () => {} };
  const read = () =>
    kept.read('users:a', 'SELECT', async () => {
      db.loads++;
      const row = { value: db.value };
      await Promise.resolve();
      db.during();
      return row;
    });
  return { feed, kept, db, read };
}

describe('rows kept until a change is announced', () => {
  test('a kept row is answered without reading, frozen, after a round trip asked for by this read', async () => {
    const { feed, db, read } = setup();
    const first = await read();
    expect(first).toEqual({ value: 1 });
    expect(Object.isFrozen(first)).toBe(true);
    // Nothing was kept yet, so the first read had no row to confirm. The two reads below ask for
    // one round trip each, which makes 2.
    expect(feed.trips).toBe(0);
    expect(await read()).toBe(first);
    expect(await read()).toBe(first);
    expect(db.loads).toBe(1);
    expect(feed.trips).toBe(2);
  });

  type Setup = ReturnType<typeof setup>;
  test.each<{ what: string; between: (s: Setup) => void; readsAgain: boolean }>([
    { what: 'its key changed', between: (s) => s.kept.changed('users:a'), readsAgain: true },
    { what: 'another key changed', between: (s) => s.kept.changed('users:b'), readsAgain: false },
    { what: 'the listening connection was replaced', between: (s) => ((s.feed.connection = 2), (s.feed.answer = 2)), readsAgain: true },
    { what: 'the round trip did not show everything heard', between: (s) => (s.feed.answer = null), readsAgain: true },
  ])('after $what, the row is read again: $readsAgain', async ({ between, readsAgain }) => {
    const s = setup();
    await s.read();
    // Changes the store without telling the cache, so an answer of 1 can only come from the kept
    // row and 2 only from a new load.
    s.db.value = 2;
    between(s);
    expect(await s.read()).toEqual({ value: readsAgain ? 2 : 1 });
    expect(s.db.loads).toBe(readsAgain ? 2 : 1);
  });

  test.each<{ what: string; arrange: (s: Setup) => void }>([
    { what: 'no connection listens', arrange: (s) => (s.feed.connection = null) },
    { what: 'the connection was replaced while it was read', arrange: (s) => (s.db.during = () => ((s.feed.connection = 2), (s.feed.answer = 2))) },
    { what: 'a change of its key was heard while it was read', arrange: (s) => (s.db.during = () => s.kept.changed('users:a')) },
  ])('a row is not kept when $what', async ({ arrange }) => {
    const s = setup();
    arrange(s);
    expect(await s.read()).toEqual({ value: 1 });
    s.db.during = () => {};
    s.db.value = 2;
    expect(await s.read()).toEqual({ value: 2 });
    // One load for each read: had the first row been kept, the second read could have answered 1
    // with a single load.
    expect(s.db.loads).toBe(2);
  });

  test('a change heard while a read waits on its round trip is not missed', async () => {
    const { feed, kept, db, read } = setup();
    await read();
    let answer!: () => void;
    feed.hold = new Promise((r) => (answer = r));
    const waiting = read();
    // The other process's commit, announced before the round trip comes back.
    db.value = 2;
    // The read is already held on its round trip here, so the kept row has to be judged after the
    // answer arrives, not only before asking.
    kept.changed('users:a');
    answer();
    expect(await waiting).toEqual({ value: 2 });
  });
});
