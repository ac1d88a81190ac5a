import { describe, expect, test } from 'vitest';
import { settingsFromEnv } from '../src/settings';

describe('the number of server processes', () => {
  test.each([
    [{}, 1],
    [{ WORKERS: '4', DATABASE_URL: 'postgres://db.example/wrenlo' }, 4],
  ])('%o gives %i', (env, workers) => expect(settingsFromEnv(env).workers).toBe(workers));

  test.each([
    [{ WORKERS: '2' }, /WORKERS above 1 needs DATABASE_URL/],
    [{ WORKERS: '0', DATABASE_URL: 'postgres://db.example/wrenlo' }, /whole number/],
    [{ WORKERS: '2.5', DATABASE_URL: 'postgres://db.example/wrenlo' }, /whole number/],
  ])('%o is refused', (env, message) => expect(() => settingsFromEnv(env)).toThrow(message));
});
