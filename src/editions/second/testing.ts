/** Start-up of the second edition for its tests: its screens, its hooks, a Corvani garage and user. */
import { bootApp, type TestPlatform } from '../../testing/harness';
import { makeGarage, makeUser, routeLogos } from '../../testing/garages';
import type { Edition, EditionHooks } from '../../core/shell/hooks';
import { edition } from './index';

export const CORVANI_GARAGE = makeGarage({
  _id: 'g-cv101',
  id: 'cv101-id',
  code: 'cv101',
  name: 'Halvik Cowley',
  colour: '174688',
  phone: '01865 496 0101',
  email: 'service@halvikcowley.example.com',
  website: 'https://www.halvikcowley.example.com',
  territory: 'halvik',
  features: [],
});

export const CORVANI_USER = makeUser({ id: 'user-erin', alias: 'uerin', token: 'token-erin', name: 'Erin', garage: CORVANI_GARAGE });

export function loggedInSecondStore(user: Record<string, unknown> = CORVANI_USER): Record<string, string> {
  return { user: JSON.stringify(user), garage: JSON.stringify(user.garage), cars: '[]' };
}

/** Boot the second edition; `hooks` replaces some of its hooks (booking switched on, say). */
export function bootSecond(options: {
  store?: Record<string, string>;
  os?: 'ios' | 'android';
  routes?: (tp: TestPlatform) => void;
  hooks?: Partial<EditionHooks>;
} = {}) {
  const editionObject: Edition = options.hooks ? { ...edition, hooks: { ...edition.hooks, ...options.hooks } } : edition;
  return bootApp({
    edition: 'second',
    editionObject,
    store: options.store,
    os: options.os,
    routes: (tp) => {
      routeLogos(tp);
      options.routes?.(tp);
    },
  });
}

/** The routes a logged-in start needs. */
export function loggedInRoutes(tp: TestPlatform, user: Record<string, unknown> = CORVANI_USER, cars: unknown[] = []): void {
  tp.http.route('POST', '/users/login', { status: 200, data: { user } });
  tp.http.route('GET', '/carsv2', { status: 200, data: cars });
}
