/*
 * Signs in two customers on one server and lets Bob send requests aimed at Alice's account, car
 * and thread. Each attempt is framed by two snapshots of her data, which must be equal. Both
 * logins happen once in beforeAll and are reused, so the order matters at the end: the last test
 * makes Bob's token unusable.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_CARS } from '../src/seed/demo';
import { client, enc, freshServer, login } from './helpers';

// Bob acts on what belongs to Alice: every attempt is refused and nothing of hers changes.
let s: Awaited<ReturnType<typeof freshServer>>;
let alice: Awaited<ReturnType<typeof login>>;
let bob: Awaited<ReturnType<typeof login>>;
beforeAll(async () => {
  s = await freshServer();
  alice = await login(s.app, 'alice');
  bob = await login(s.app, 'bob');
});
afterAll(async () => s.close());

/**
 * Collects Alice's user record, cars and messages as she would see them. The user record comes
 * from a new login, and its token is deleted because a newly issued one can differ although
 * nothing of hers changed.
 */
const snapshot = async () => {
  const api = client(s.app, alice.token);
  const relog = await client(s.app).post('/users/login', { email: 'alice@example.com', password: 'wrenlo-demo' });
  const user = relog.json().user;
  delete user.token;
  return { user, cars: (await api.get('/carsv2')).json(), messages: (await api.get('/bdmessages')).json() };
};

describe("another user's alias, car and thread", () => {
  const aliceCar = DEMO_CARS.alice[0];
  // Each entry holds a label, a function and the accepted statuses. They are functions because the
  // table is built before beforeAll has filled alice and bob. Her alias answers 403, her car and
  // thread 404. The booking is judged by the HTTPCode in its body. The last two succeed, but may
  // touch Bob's own data only.
  const attempts: [string, () => Promise<number>, number[]][] = [
    ['PUT garage on her alias', async () => (await client(s.app, bob.token).put(`/users/${alice.alias}`, { garage: bob.garage.id })).statusCode, [403]],
    ['PUT preferences on her alias', async () => (await client(s.app, bob.token).put(`/users/${alice.alias}`, { contactPreferences: '[]', marketingPreferences: '[]' })).statusCode, [403]],
    ['PUT devices on her alias', async () => (await client(s.app, bob.token).put(`/users/${alice.alias}`, { devices: JSON.stringify([{ x: { uuid: 'x' } }]) })).statusCode, [403]],
    ['PUT mileage on her car', async () => (await client(s.app, bob.token).put(`/cars/${enc(aliceCar)}`, { mileage: '1' })).statusCode, [404]],
    ['DELETE her car', async () => (await client(s.app, bob.token).del(`/cars/${enc(aliceCar)}`)).statusCode, [404]],
    ['PUT her thread', async () => (await client(s.app, bob.token).put(`/thread/${alice.garage._id}`, { dateOpened: new Date().toUTCString() })).statusCode, [404]],
    ['book her car', async () => (await client(s.app, bob.token).post('/ostrelbooking', { booking: JSON.stringify({ garage_id: 'CCC1001', vehicle: { vrm: aliceCar }, products: ['F90003'], slot_selected: 'AM', date_selected: '01-01-2099' }) })).json().HTTPCode, [400]],
    ['mark all read (acts on his own messages only)', async () => (await client(s.app, bob.token).put('/messages/markAllAsRead')).statusCode, [200]],
    ['post to her thread (goes to his own garage only)', async () => (await client(s.app, bob.token).post('/messages', { message: 'hi', thread: alice.garage._id })).statusCode, [201]],
  ];

  test.each(attempts)('%s is refused and changes nothing of hers', async (_n, attempt, statuses) => {
    const before = await snapshot();
    expect(statuses).toContain(await attempt());
    expect(await snapshot()).toEqual(before);
  });

  test('a car with the same registration in two garages stays separate', async () => {
    const reg = 'XC69 ULL';
    expect((await client(s.app, alice.token).post('/cars', { registration: reg })).statusCode).toBe(201);
    expect((await client(s.app, bob.token).post('/cars', { registration: reg })).statusCode).toBe(201);
    expect((await client(s.app, bob.token).put(`/cars/${enc(reg)}`, { mileage: '5' })).statusCode).toBe(200);
    const hers = ((await client(s.app, alice.token).get('/carsv2')).json() as { reg: string; mileage: number }[]).find((c) => c.reg === reg)!;
    // Both customers now have a car with this registration, so an update that matched on the
    // registration alone would have set hers to 5 too.
    expect(hers.mileage).not.toBe(5);
  });

  test('a token stops working once the password has been reset', async () => {
    const db = s.sql();
    // Raises the version directly in the table, which makes the token Bob already holds outdated.
    // It has to stay the last use of his token, since requests with it get 401 from here on.
    await db.run('UPDATE users SET token_version = token_version + 1 WHERE id = ?', [bob.id]);
    expect((await client(s.app, bob.token).get('/carsv2')).statusCode).toBe(401);
  });
});
