/** Builders for garage and user records, and the routes a login needs. */
import type { TestPlatform } from './harness';

export function makeGarage(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: 'g-qnd48',
    id: 'qnd48-id',
    code: 'qnd48',
    name: 'Quayside Motors',
    colour: 'c0392b',
    address1: '14 Harbour Street',
    city: 'Bristol',
    county: 'Avon',
    postcode: 'BS1 4DJ',
    phone: '0117 496 0000',
    email: 'hello@quayside.example',
    website: 'https://quayside.example',
    social: [],
    loc: [-2.5963, 51.4496],
    features: [{ key: 'CUSTOM_APP_ICON' }],
    ...overrides,
  };
}

export function makeUser(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    token: 'token-alice',
    alias: 'ualice',
    id: 'user-alice',
    name: 'Alice',
    lastName: 'Archer',
    email: 'alice@example.com',
    phone: '07700900001',
    garage: makeGarage(),
    contactPreferences: { active: [{ identifier: 'push', accepted: true }] },
    ...overrides,
  };
}

/** A PNG's first bytes: enough for the file area to hold a logo. */
export const LOGO_BYTES = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

/** The server has a logo for every garage. */
export function routeLogos(tp: TestPlatform): void {
  tp.http.route('GET', /^\/images\/garageLogos\//, () => ({ status: 200, blob: new Blob([LOGO_BYTES], { type: 'image/png' }) }));
}

/** The stored records of a logged-in user. */
export function loggedInStore(user = makeUser()): Record<string, string> {
  return { user: JSON.stringify(user), garage: JSON.stringify(user.garage), cars: '[]' };
}

/** The routes a test puts in place before start-up. */
export type Routes = (tp: TestPlatform) => void;
