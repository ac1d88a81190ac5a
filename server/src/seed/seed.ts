/*
 * Prepares the picture and media folders and fills a new database with its starting data. Seeding
 * has two independent parts, base and demo, each with its own marker in the meta table, so a
 * deployment can start with the base and gain the demo data later. The markers are read once
 * cheaply, then again under a lock inside the transaction, where garages come first, then the
 * catalogue, then the demo accounts that refer to both. Pictures are written to disk along the
 * way, under names built from the garage code or record id.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Repos } from '../repos/index';
import type { GarageRow } from '../repos/garages';
import { hashPassword } from '../lib/password';
import { newId } from '../lib/ids';
import { addDays, addMonths } from '../lib/dates';
import { Canvas, advertPNG, carPNG, logoPNG } from '../lib/png';
import { buildCatalogue } from './catalogue';
import { DEMO_CARS, DEMO_USERS, GARAGE_CODES, SECOND_EDITION_GARAGE_CODES, staffEmail } from './demo';
import { POSTCODES } from './postcodes';

/**
 * Paths for the separate kinds of file. The uploads folder lies inside media, which keeps both on
 * one file system as long as nothing else is mounted there.
 */
export interface Folders {
  logos: string;
  cars: string;
  adverts: string;
  media: string;
  uploads: string;
}

/**
 * Where pictures and media live. A shared media folder (for processes on
 * several machines) holds them all; without one they stay in the data folder
 * where earlier versions put them. Uploads are written in `incoming/` inside
 * the media folder, so moving a finished one into place is a rename.
 */
export function folders(dataDir: string, mediaDir?: string): Folders {
  // With a data folder of /data and no shared folder, cars go to /data/images/cars and media to
  // /data/media. With /shared as the media folder they become /shared/images/cars and /shared
  // itself.
  const images = join(mediaDir ?? dataDir, 'images');
  const media = mediaDir ?? join(dataDir, 'media');
  const f = {
    logos: join(images, 'garageLogos'),
    cars: join(images, 'cars'),
    adverts: join(images, 'adverts'),
    media,
    uploads: join(media, 'incoming'),
  };
  // The recursive option creates missing parents and accepts folders that already exist, so this
  // can run at each start.
  for (const p of Object.values(f)) mkdirSync(p, { recursive: true });
  // Has to follow the loop above, because the copy expects the target subfolders to exist.
  if (mediaDir) adoptPictures(join(dataDir, 'images'), images);
  return f;
}

/**
 * Pictures a folder gathered before it had a shared media folder (seeded
 * logos and car pictures, console adverts) are copied there once, so every
 * process finds them; the originals stay. Each lands under a temporary name
 * and is renamed, so processes starting together never serve half a file.
 */
function adoptPictures(from: string, to: string): void {
  // The paths are equal when the media folder is the data folder itself, and then there is nothing
  // to move. A new installation has no old images folder at all.
  if (from === to || !existsSync(from)) return;
  for (const sub of ['garageLogos', 'cars', 'adverts']) {
    // An older data folder may lack some of these subfolders, and readdirSync would throw on a
    // missing one.
    if (!existsSync(join(from, sub))) continue;
    for (const name of readdirSync(join(from, sub))) {
      const target = join(to, sub, name);
      // A picture already in place is left as it is, so later starts copy only what is absent and
      // don't overwrite a newer file.
      if (existsSync(target)) continue;
      // The process id keeps two processes on one machine from writing to the same temporary file.
      const part = `${target}.${process.pid}.part`;
      copyFileSync(join(from, sub, name), part);
      // The temporary file sits beside its target, so the rename stays within one folder and the
      // full picture appears in a single step. If a copy breaks off, the target is still absent
      // and the next start tries again.
      renameSync(part, target);
    }
  }
}

const ALL_BIDIRECTIONAL = ['BIDIRECTIONAL_TEXT', 'BIDIRECTIONAL_PHOTO', 'BIDIRECTIONAL_VIDEO', 'BIDIRECTIONAL_AUDIO'];

/**
 * Short form of a garage as written in the lists below. Fields left out are filled with null or a
 * default when the database row is built.
 */
interface GarageSeed {
  /**
   * Needs at least five characters, because the invented phone number is worked out from the first
   * and the fifth.
   */
  code: string;
  name: string;
  /**
   * Six hex digits without a leading #. The same value colours the generated logo and adverts.
   */
  colour: string;
  address1: string;
  address2?: string;
  city: string;
  county?: string;
  postcode: string;
  lat: number;
  lng: number;
  features: string[];
  logo: boolean;
  /**
   * Set for a garage that has left the network; it becomes a fixed leaving date in the row.
   */
  left?: boolean;
  territory?: string;
  ccc?: string;
  edition?: 'default' | 'second';
  /**
   * Whether the garage gets its own copy of the price list. When absent, no prices are stored.
   */
  prices?: boolean;
}

/**
 * Position matters as well as content: the index in the combined garage list picks the price step
 * and is passed to the logo drawing.
 */
const DEFAULT_GARAGES: GarageSeed[] = [
  { code: GARAGE_CODES.general, name: 'Wrenlo Network', colour: '1caee2', address1: '1 Network House', address2: 'Station Road', city: 'Reading', county: 'Berkshire', postcode: 'RG1 1JX', lat: 51.4559, lng: -0.9712, features: ['BIDIRECTIONAL_TEXT'], logo: true },
  { code: GARAGE_CODES.withIcon, name: 'Quayside Motors', colour: 'c0392b', address1: '14 Harbour Street', city: 'Bristol', county: 'Avon', postcode: 'BS1 4DJ', lat: 51.4496, lng: -2.5963, features: ['CUSTOM_APP_ICON', 'BIDIRECTIONAL_TEXT', 'BIDIRECTIONAL_PHOTO'], logo: true, prices: true },
  { code: GARAGE_CODES.withIcon2, name: 'Tarnwick Bodyworks', colour: '2e7d32', address1: 'Unit 7', address2: 'Tarn Industrial Estate', city: 'Leeds', county: 'West Yorkshire', postcode: 'LS6 3HN', lat: 53.8198, lng: -1.5762, features: ['CUSTOM_APP_ICON', 'CAR_SALES'], logo: true, prices: true },
  { code: GARAGE_CODES.allFeatures, name: 'Brightdale Autocentre', colour: '6a1b9a', address1: '220 London Road', city: 'Brighton', county: 'East Sussex', postcode: 'BN1 1UG', lat: 50.8229, lng: -0.1381, features: [...ALL_BIDIRECTIONAL, 'MESSAGE_ADVERTS', 'LEASE_RENEWALS', 'CAR_SALES'], logo: true, prices: true },
  { code: GARAGE_CODES.noLogo, name: 'Northgate Garage', colour: 'ef6c00', address1: '3 Northgate', city: 'York', postcode: 'YO1 7HH', lat: 53.9601, lng: -1.0821, features: ['BIDIRECTIONAL_TEXT'], logo: false },
  { code: GARAGE_CODES.noFeatures, name: 'Fenwick Service Station', colour: '455a64', address1: '88 Mill Lane', city: 'Norwich', county: 'Norfolk', postcode: 'NR1 3JU', lat: 52.6268, lng: 1.3012, features: [], logo: true },
  { code: GARAGE_CODES.leftNetwork, name: 'Lofthouse Motors', colour: '795548', address1: '5 Old Road', city: 'Hull', postcode: 'HU1 1UU', lat: 53.7443, lng: -0.3331, features: ['BIDIRECTIONAL_TEXT'], logo: true, left: true },
];

/**
 * Paired by position with the second-edition codes, so the first entry becomes cv101. Keep both
 * lists the same length and add new garages at the end. The omitted fields are filled in when the
 * lists are combined.
 */
const SECOND_GARAGES: Omit<GarageSeed, 'code' | 'edition' | 'ccc' | 'features' | 'logo' | 'prices'>[] = [
  { name: 'Halvik Cowley', colour: '174688', address1: '12 Garsington Road', city: 'Oxford', county: 'Oxfordshire', postcode: 'OX4 2PG', lat: 51.7355, lng: -1.2120, territory: 'halvik' },
  { name: 'Corvani Headington', colour: '0d47a1', address1: '40 London Road', city: 'Oxford', county: 'Oxfordshire', postcode: 'OX3 9AA', lat: 51.7590, lng: -1.2140, territory: 'ostrel-south' },
  { name: 'Halvik Digbeth', colour: '174688', address1: '9 High Street Deritend', city: 'Birmingham', county: 'West Midlands', postcode: 'B12 0LD', lat: 52.4740, lng: -1.8880, territory: 'halvik' },
  { name: 'Corvani Edgbaston', colour: '1565c0', address1: '61 Hagley Road', city: 'Birmingham', county: 'West Midlands', postcode: 'B16 8LB', lat: 52.4720, lng: -1.9250, territory: 'ostrel-midlands' },
  { name: 'Corvani Ancoats', colour: '283593', address1: '2 Great Ancoats Street', city: 'Manchester', postcode: 'M4 5AD', lat: 53.4850, lng: -2.2250, territory: 'ostrel-north' },
  { name: 'Halvik Hulme', colour: '174688', address1: '15 Stretford Road', city: 'Manchester', postcode: 'M15 5JH', lat: 53.4660, lng: -2.2520, territory: 'halvik' },
  { name: 'Corvani Holbeck', colour: '303f9f', address1: '77 Water Lane', city: 'Leeds', county: 'West Yorkshire', postcode: 'LS11 5QN', lat: 53.7900, lng: -1.5600 , territory: 'ostrel-north' },
  { name: 'Corvani Bedminster', colour: '1976d2', address1: '30 East Street', city: 'Bristol', postcode: 'BS3 4HH', lat: 51.4400, lng: -2.5960, territory: 'ostrel-south' },
  { name: 'Halvik Temple Meads', colour: '174688', address1: '4 Cattle Market Road', city: 'Bristol', postcode: 'BS1 6QA', lat: 51.4480, lng: -2.5830, territory: 'halvik' },
  { name: 'Corvani Kidlington', colour: '0277bd', address1: '1 Oxford Road', city: 'Kidlington', county: 'Oxfordshire', postcode: 'OX5 2BS', lat: 51.8230, lng: -1.2870 },
  { name: 'Corvani Botley', colour: '1565c0', address1: '118 Botley Road', city: 'Oxford', county: 'Oxfordshire', postcode: 'OX2 0HP', lat: 51.7512, lng: -1.2847, territory: 'ostrel-south' },
  { name: 'Halvik Summertown', colour: '174688', address1: '3 Banbury Road', city: 'Oxford', county: 'Oxfordshire', postcode: 'OX2 7HT', lat: 51.7746, lng: -1.2639, territory: 'halvik' },
  { name: 'Corvani Small Heath', colour: '1565c0', address1: '250 Coventry Road', city: 'Birmingham', county: 'West Midlands', postcode: 'B10 0RX', lat: 52.4706, lng: -1.8581, territory: 'ostrel-midlands' },
  { name: 'Halvik Aston', colour: '174688', address1: '21 Lichfield Road', city: 'Birmingham', county: 'West Midlands', postcode: 'B6 5RW', lat: 52.4990, lng: -1.8790, territory: 'halvik' },
  { name: 'Corvani Selly Oak', colour: '0d47a1', address1: '640 Bristol Road', city: 'Birmingham', county: 'West Midlands', postcode: 'B29 6BQ', lat: 52.4418, lng: -1.9365, territory: 'ostrel-midlands' },
  { name: 'Corvani Salford', colour: '283593', address1: '45 Regent Road', city: 'Salford', county: 'Greater Manchester', postcode: 'M5 4TH', lat: 53.4774, lng: -2.2690, territory: 'ostrel-north' },
  { name: 'Halvik Cheetham Hill', colour: '174688', address1: '160 Cheetham Hill Road', city: 'Manchester', postcode: 'M8 8LW', lat: 53.5012, lng: -2.2386, territory: 'halvik' },
  { name: 'Halvik Headingley', colour: '174688', address1: '9 Kirkstall Lane', city: 'Leeds', county: 'West Yorkshire', postcode: 'LS6 3DT', lat: 53.8188, lng: -1.5823, territory: 'halvik' },
  { name: 'Corvani Kirkstall', colour: '303f9f', address1: '5 Kirkstall Road', city: 'Leeds', county: 'West Yorkshire', postcode: 'LS4 2AH', lat: 53.8050, lng: -1.5810, territory: 'ostrel-north' },
  { name: 'Halvik Harehills', colour: '174688', address1: '70 Roundhay Road', city: 'Leeds', county: 'West Yorkshire', postcode: 'LS8 5AN', lat: 53.8090, lng: -1.5250, territory: 'halvik' },
  { name: 'Corvani Clifton', colour: '1976d2', address1: '12 Whiteladies Road', city: 'Bristol', postcode: 'BS8 2LG', lat: 51.4617, lng: -2.6085, territory: 'ostrel-south' },
  { name: 'Halvik Fishponds', colour: '174688', address1: '700 Fishponds Road', city: 'Bristol', postcode: 'BS16 3UH', lat: 51.4822, lng: -2.5270, territory: 'halvik' },
];

/**
 * Prices per vehicle price group, in the order MOT, low, high. The keys have to match the groups
 * the catalogue assigns, or a car finds no price.
 */
const PRICE_LIST: Record<string, [number, number, number]> = {
  small: [54.85, 99, 169],
  medium: [54.85, 119, 199],
  large: [54.85, 139, 239],
  van: [54.85, 149, 259],
};

/**
 * Turns a short seed into a full database row. It draws new ids on each call, so call it once per
 * garage and keep the row for whatever refers to it.
 */
function garageRow(g: GarageSeed): GarageRow {
  // Keeps only the letters a to z: "Quayside Motors" becomes "quaysidemotors", which is then used
  // in the email, website and social addresses.
  const slug = g.name.toLowerCase().replace(/[^a-z]+/g, '');
  // The phone ending comes from two character codes, so it is the same on each run: for 12345 it
  // is 100 + 49 + 53 = 202, giving 0117 496 0202. Lists are stored as JSON text and the logo flag
  // as 1 or 0.
  return {
    id: newId(),
    code: g.code,
    name: g.name,
    colour: g.colour,
    address1: g.address1,
    address2: g.address2 ?? null,
    city: g.city,
    county: g.county ?? null,
    postcode: g.postcode,
    phone: `0117 496 0${String(100 + g.code.charCodeAt(0) + g.code.charCodeAt(4)).slice(0, 3)}`,
    email: `service@${slug}.example.com`,
    website: `https://www.${slug}.example.com`,
    social: JSON.stringify([
      { type: 'facebook', url: `https://facebook.example.com/${slug}`, _id: newId() },
      { type: 'twitter', url: `https://twitter.example.com/${slug}`, _id: newId() },
    ]),
    lng: g.lng,
    lat: g.lat,
    features: JSON.stringify(g.features),
    territory: g.territory ?? null,
    corvani_ccc_code: g.ccc ?? null,
    edition: g.edition ?? 'default',
    has_logo: g.logo ? 1 : 0,
    left_network_at: g.left ? '2024-01-31T00:00:00.000Z' : null,
  };
}

const CONTACT_MESSAGE = (what: string) => `I would like to receive my motoring-related messages via:<br><strong>${what}</strong>`;

/**
 * Builds a new object on each call, so one account's preferences can be changed without touching
 * another's. Only the push choice varies; the two groups are saved in separate columns.
 */
export function demoPreferences(push: boolean) {
  return {
    contact: [
      { identifier: 'sms', accepted: false, message: CONTACT_MESSAGE('SMS Text Message'), method: 'userAppChecked' },
      { identifier: 'push', accepted: push, message: CONTACT_MESSAGE('Push Notification'), method: 'userAppChecked' },
      { identifier: 'email', accepted: true, message: CONTACT_MESSAGE('Email'), method: 'userAppChecked' },
    ],
    marketing: [
      { identifier: 'GDPRPreferenceKTQGroup', accepted: false, message: 'I would like to receive vehicle reminders plus motoring related news and offers from KTQ Group (The App)', method: 'userAppChecked' },
      { identifier: 'GDPRPreferenceGarage', accepted: true, message: 'I would like to receive Motoring related messages from my registered garage', method: 'preconditionOfService' },
      { identifier: 'GDPRPreferenceReminders', accepted: true, message: 'I would like to receive reminders about my vehicle(s) from the app', method: 'preconditionOfService' },
    ],
  };
}

/**
 * Seeds a fresh folder once with what every deployment needs (the vehicle
 * catalogue, postcodes, app variables and the network's general garage) and,
 * given a demo password, once with the demo garages, accounts and their data.
 * Later starts find the markers and leave the data alone.
 */
export async function seedIfEmpty(repos: Repos, dir: Folders, demoPassword: string | null, now = new Date()): Promise<boolean> {
  // This first look needs no lock and spares an already seeded start the password hashing and the
  // transaction.
  const wantBase = !(await repos.meta.get('seeded_at'));
  // A null password means no demo data, whatever the marker says.
  const wantDemo = demoPassword !== null && !(await repos.meta.get('demo_seeded_at'));
  if (!wantBase && !wantDemo) return false;
  // Working copies that the check under the lock may turn off. They never go from false to true,
  // so the hashes prepared from the first answers are there whenever demo data is written.
  let [base, demo] = [wantBase, wantDemo];

  // This order links users to their password hashes, so the loop over users must go through the
  // same array.
  const userKeys = Object.keys(DEMO_USERS) as (keyof typeof DEMO_USERS)[];
  // Hash outside the transaction: scrypt runs on the thread pool. The staff logins all have the
  // one public demo password, so they share one hash and seeding stays quick with many garages.
  const hashes = wantDemo ? await Promise.all([...userKeys, 'staff'].map(() => hashPassword(demoPassword))) : [];
  const userHash = (i: number) => hashes[i];
  // The staff hash was added after the user hashes, so it sits one past the last user: with eight
  // users at 0 to 7, it is at 8.
  const staffHash = () => hashes[userKeys.length];

  // The index inside the map starts again at 0 for the second edition, so cv101 gets CCC1001 here
  // although it is number 7 in the combined list. Every third one accepts text replies, and index
  // 9, cv110, is the one without prices.
  const garages: GarageSeed[] = [
    ...DEFAULT_GARAGES,
    ...SECOND_GARAGES.map((g, i) => ({
      ...g,
      code: SECOND_EDITION_GARAGE_CODES[i],
      ccc: `CCC${1001 + i}`,
      edition: 'second' as const,
      features: i % 3 === 0 ? ['BIDIRECTIONAL_TEXT'] : [],
      logo: true,
      prices: i !== 9,
    })),
  ];
  const catalogue = buildCatalogue();
  const iso = (d: Date) => d.toISOString();
  // Offsets count from the moment of seeding, and a negative number gives a past date.
  const day = (n: number) => iso(addDays(now, n));
  const month = (n: number) => iso(addMonths(now, n));

  // Filled by the garage loop and read by the demo seeding, which needs the garage ids and
  // colours.
  const byCode = new Map<string, GarageRow>();
  let seeded = false;
  await repos.tx(async (r) => {
    // Processes starting together on one database take turns here; a later one finds the work done.
    await r.meta.lock('seeding');
    // Read again now that the lock is held, because another process may have finished between the
    // first look and this point. Checking before taking the lock would let two processes seed the
    // same data.
    base = base && !(await r.meta.get('seeded_at'));
    demo = demo && !(await r.meta.get('demo_seeded_at'));
    if (!base && !demo) return;
    seeded = true;
    for (const [i, g] of garages.entries()) {
      // The general garage is the network's own; the others are demo data.
      const wanted = g.code === GARAGE_CODES.general ? base : demo;
      // The general garage may already be there from an earlier base-only run. Its stored row is
      // reused, so demo users and staff point to the real id.
      const existing = await r.garages.byCode(g.code);
      // Without demo data this skips all garages but the general one.
      if (!existing && !wanted) continue;
      const row = existing ?? garageRow(g);
      // Existing rows are recorded too, since a demo user and two of the adverts belong to the
      // general garage.
      byCode.set(g.code, row);
      if (!existing) {
        await r.garages.insert(row);
        // Prices differ a little between garages while the MOT price stays the same. The garage at
        // index 1 adds 5 and 10, so its small group runs from 104 to 179 instead of 99 to 169.
        if (g.prices) for (const [group, [mot, low, high]] of Object.entries(PRICE_LIST)) await r.garages.insertPrice(row.id, group, mot, low + (i % 3) * 5, high + (i % 3) * 10);
        if (g.logo) writeFileSync(join(dir.logos, `${g.code}.png`), logoPNG(g.colour, i));
      }
      // Outside the block above, so a general garage created by an earlier run also gets its staff
      // login.
      if (demo) await r.staff.insert({ id: newId(), garage_id: row.id, email: staffEmail(g.code), name: `${g.name} staff`, password_hash: staffHash() });
    }

    // The catalogue goes first because demo cars look up their vehicles in it. In a demo-only run
    // it is already there from the base run.
    if (base) await seedCatalogue(r);
    if (demo) await seedDemo(r);
    // Keeps the original time when only the demo part is being added. Both markers are written
    // last, so an error earlier on leaves them unset and the next start tries again.
    await r.meta.set('seeded_at', (await r.meta.get('seeded_at')) ?? iso(now));
    if (demo) await r.meta.set('demo_seeded_at', iso(now));
  });
  // True only when this call did the seeding; false if another process got there first.
  return seeded;

  // The parameter deliberately has the same name as the outer repos: the caller passes the
  // transaction's own set, so the writes in here go through it.
  async function seedCatalogue(repos: Repos): Promise<void> {
    for (const v of catalogue) {
      // The lookup column holds "LE64WBC" and the display column "LE64 WBC". MOT falls 2 to 10
      // months ahead and tax 1 to 11: id 1001 gives 4 months and 1 month. Tyres have columns of
      // their own, and setting them to undefined makes JSON.stringify leave them out of the data
      // text.
      await repos.cars.insertVehicle({
        id: v.id,
        reg: v.reg.replace(/\s+/g, ''),
        reg_display: v.reg,
        price_group: v.priceGroup,
        mot_date: iso(addMonths(now, 2 + (v.id % 9))),
        tax_date: iso(addMonths(now, 1 + (v.id % 11))),
        mileage: v.mileage,
        front_tyre: String(v.data.frontTyre),
        rear_tyre: String(v.data.rearTyre),
        data: JSON.stringify({ ...v.data, frontTyre: undefined, rearTyre: undefined }),
      });
      // Spreading the colour makes a new array with full opacity added, so the shared colour table
      // stays unchanged.
      writeFileSync(join(dir.cars, `${v.id}.png`), carPNG([...v.colourRGB, 255], v.style));
    }
    for (const [display, lat, lng] of POSTCODES) await repos.content.addPostcode(display, lat, lng);

    // Name, value and optional extra data. The %% markers in the version text are stored as they
    // are; nothing here fills them in.
    const vars: [string, string, unknown?][] = [
      ['recoveryURL', 'https://recovery.example.com/wrenlo'],
      ['taxURL', 'https://www.gov.uk/vehicle-tax'],
      ['insuranceURL', 'https://insurance.example.com/wrenlo'],
      ['termsURL', 'https://wrenlo.example.com/terms'],
      ['privacyPolicyURL', 'https://wrenlo.example.com/privacy'],
      ['ostrelCCCLink', 'https://corvani.example.com/'],
      ['ostrelAutopartsLink', 'https://autoparts.example.com/'],
      ['corvaniFacebookAppID', '000000000000000'],
      [
        'currentAppVersion',
        'A new version of Wrenlo is available. You have version %%CURRENTVERSION%%, the latest is %%NEWVERSION%%.',
        {
          android: '1.0.0',
          ios: '1.0.0',
          title: 'Update available',
          continueLabel: 'Continue',
          updateLabel: 'Update',
          linkAndroid: 'https://play.example.com/store/apps/details?id=com.wrenlo.app',
          linkiOS: 'https://apps.example.com/app/wrenlo/id000000000',
        },
      ],
    ];
    // The list position is passed along as the last argument, and extra data is undefined for the
    // plain links.
    for (const [i, [k, v, d]] of vars.entries()) await repos.content.putVariable(k, v, d, i);
  }

  async function seedDemo(repos: Repos): Promise<void> {
    // Two default garages with logos, the general one and one second-edition garage, so adverts
    // exist in both editions.
    const advertGarages = [GARAGE_CODES.withIcon, GARAGE_CODES.allFeatures, GARAGE_CODES.general, 'cv101'];
    for (const [gi, code] of advertGarages.entries()) {
      // Can't be missing here: a demo run has put every garage of the combined list into the map.
      const g = byCode.get(code)!;
      for (let k = 0; k < 2; k++) {
        const id = newId();
        // The id names both the file and the database row, and the stored address repeats it, so
        // the three must stay in step.
        writeFileSync(join(dir.adverts, `${id}.png`), advertPNG(g.colour, 2 + k + gi));
        await repos.content.addAdvert({
          id,
          garage_id: g.id,
          url: `/images/adverts/${id}.png`,
          link: k === 0 ? 'https://offers.example.com/winter-check' : 'https://offers.example.com/tyres',
          created_at: iso(addDays(now, -10 + k)),
        });
      }
    }

    for (const [ui, key] of userKeys.entries()) {
      const u = DEMO_USERS[key];
      const garage = byCode.get(u.garageCode)!;
      // Bob is the one demo user who has turned push notifications off.
      const prefs = demoPreferences(key !== 'bob');
      // Created here rather than inside the insert, because the cars and messages below refer to
      // it.
      const userId = newId();
      await repos.users.insert({
        id: userId,
        alias: `u${newId().slice(0, 16)}`,
        email: u.email,
        name: u.name,
        last_name: u.lastName,
        phone: u.phone,
        password_hash: userHash(ui),
        garage_id: garage.id,
        terms: JSON.stringify({ accepted: true, message: 'Accepted when the demo account was created', method: 'userAppChecked', date: now.getTime() }),
        contact_preferences: JSON.stringify(prefs.contact),
        marketing_preferences: JSON.stringify(prefs.marketing),
        created_at: iso(now),
      });

      // Dates cycle red, amber, green, amber over a user's cars, relative to the day of seeding.
      for (const [ci, reg] of DEMO_CARS[key].entries()) {
        // The result is used without a null check, so each registration listed for a demo user
        // must also be in the catalogue.
        const v = (await repos.cars.vehicleByReg(reg))!;
        // Picks one of four date sets by the car's position. Alice's first car has an MOT 12 days
        // overdue, her second is due in 18 days, her third has nothing due for 3 months, and her
        // fourth has tax due in 21 days.
        const pattern = ci % 4;
        const dates =
          pattern === 0
            ? { mot: day(-12), tax: month(5), service: month(4), insurance: month(7), lease: month(14) }
            : pattern === 1
              ? { mot: day(18), tax: month(8), service: month(3), insurance: day(9), lease: month(20) }
              : pattern === 2
                ? { mot: month(6), tax: month(9), service: month(3), insurance: month(5), lease: month(11) }
                : { mot: month(4), tax: day(21), service: null, insurance: null, lease: null };
        // The user's car holds its own dates, separate from those of the catalogue vehicle it
        // points to. Lease dates are kept for Carol alone, whose garage has the lease renewals
        // feature.
        await repos.cars.insert({
          id: newId(),
          user_id: userId,
          vehicle_id: v.id,
          mileage: v.mileage,
          mot_date: dates.mot,
          tax_date: dates.tax,
          service_date: dates.service,
          insurance_date: dates.insurance,
          lease_date: key === 'carol' ? dates.lease : null,
          front_tyre: null,
          rear_tyre: null,
          created_at: iso(addDays(now, -30 + ci)),
        });
      }

      // Adds one message for the current user. Days may be fractions, which is why the time is
      // worked out in milliseconds: 0.1 is 2 hours 24 minutes ago. A reply comes from the user, so
      // it counts as read; a garage message without the read option stays unread.
      const say = (garageCode: string, daysAgo: number, message: string, opts: { read?: boolean; link?: string; button?: string; reply?: boolean } = {}) =>
        repos.messages.add({
          id: newId(),
          user_id: userId,
          garage_id: byCode.get(garageCode)!.id,
          type: opts.reply ? 'bidirectional' : 'garage',
          date_sent: iso(new Date(now.getTime() - daysAgo * 86400000)),
          message,
          link: opts.link ?? null,
          link_button_text: opts.button ?? null,
          read_at: opts.read || opts.reply ? iso(now) : null,
        });

      // These first two go to every demo user and are already read, so they add nothing to the
      // unread count.
      await say(u.garageCode, 9, `Welcome to ${garage.name}, ${u.name}!<br />You can see your cars and their reminders here.`, { read: true });
      await say(u.garageCode, 6, 'Winter is coming: book a free battery and tyre check with us.', { read: true, link: 'https://offers.example.com/winter-check', button: 'BOOK A CHECK' });
      if (key === 'alice') {
        // Comes from the general garage instead of Alice's own, so her list holds messages from
        // two garages.
        await say(GARAGE_CODES.general, 40, 'Thanks for joining the Wrenlo Network.', { read: true });
        await say(u.garageCode, 3, 'Can you pop in on Tuesday for the MOT?', { read: true });
        await say(u.garageCode, 3, 'Yes, Tuesday morning works for me.', { reply: true });
        // This and the next message are left unread.
        await say(u.garageCode, 1, 'Great, see you at 9am. Your courtesy car is booked.');
        await say(u.garageCode, 0.1, 'Reminder: your MOT is overdue.<br />Please call us to arrange it.', { link: 'https://offers.example.com/mot' });
      } else if (key === 'carol') {
        await say(u.garageCode, 2, 'Could you send us a photo of the damage?');
        await say(u.garageCode, 1.5, 'Here you go.', { reply: true });
        const file = `${newId()}.png`;
        // Draws a small picture in code, so the demo needs no image file shipped with it.
        const pic = new Canvas(64, 48, [120, 130, 140, 255]);
        pic.rect(10, 20, 44, 14, [200, 40, 40, 255]);
        // Written before the message is stored, so the file exists by the time the database names
        // it.
        writeFileSync(join(dir.media, file), pic.toPNG());
        const mid = newId();
        // Added directly because the helper above only makes text messages. At 1.4 days ago it
        // falls between Carol's "Here you go." at 1.5 and the garage's answer at 1.
        await repos.messages.add({ id: mid, user_id: userId, garage_id: garage.id, type: 'bidirectional', date_sent: iso(new Date(now.getTime() - 1.4 * 86400000)), message: null, format: 'image', pending: 0, read_at: iso(now) });
        // Attaches the stored file name and its type to the message just added, which is why the
        // message id was created beforehand.
        await repos.messages.finishMedia(mid, 'image', file, 'image/png');
        await say(u.garageCode, 1, 'Thanks, that looks like a quick fix. We can do it on Friday.');
      } else if (key !== 'dave') {
        // Dave is left out because he has no cars; he keeps just the two shared messages. The
        // others reaching this branch get one unread message.
        await say(u.garageCode, 0.5, 'Your car is due a service soon. Reply or call us to book.');
      }
    }
  }
}
