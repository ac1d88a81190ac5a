// Names and codes of the seeded demo data. Plain constants: the app's
// end-to-end tests import them to log in and pick garages.

export const DEMO_PASSWORD_DEFAULT = 'wrenlo-demo';

export const GARAGE_CODES = {
  general: '12345',
  withIcon: 'qnd48',
  withIcon2: 'twb71',
  allFeatures: 'bdx20',
  noLogo: 'nlg33',
  noFeatures: 'nft56',
  leftNetwork: 'lft99',
} as const;

/** Second-edition (Corvani network) garages, all with positions and booking codes. */
export const SECOND_EDITION_GARAGE_CODES = [
  'cv101', 'cv102', 'cv103', 'cv104', 'cv105', 'cv106', 'cv107', 'cv108', 'cv109', 'cv110',
  'cv111', 'cv112', 'cv113', 'cv114', 'cv115', 'cv116', 'cv117', 'cv118', 'cv119', 'cv120', 'cv121', 'cv122',
] as const;

export interface DemoUser {
  email: string;
  name: string;
  lastName: string;
  phone: string;
  garageCode: string;
}

export const DEMO_USERS = {
  /** Customer of qnd48 (logo, brand colour, custom icon); cars red/amber/green; unread messages. */
  alice: { email: 'alice@example.com', name: 'Alice', lastName: 'Archer', phone: '07700900001', garageCode: GARAGE_CODES.withIcon },
  /** Customer of the garage without a logo. */
  bob: { email: 'bob@example.com', name: 'Bob', lastName: 'Bennett', phone: '07700900002', garageCode: GARAGE_CODES.noLogo },
  /** Customer of the garage with every reply feature, message adverts and lease renewals. */
  carol: { email: 'carol@example.com', name: 'Carol', lastName: 'Carter', phone: '07700900003', garageCode: GARAGE_CODES.allFeatures },
  /** Customer of the general garage 12345, without cars. */
  dave: { email: 'dave@example.com', name: 'Dave', lastName: 'Dawson', phone: '07700900004', garageCode: GARAGE_CODES.general },
  /** Second-edition customer of a Halvik garage, cars with prices. */
  erin: { email: 'erin@example.com', name: 'Erin', lastName: 'Ellis', phone: '07700900005', garageCode: 'cv101' },
  /** Customer of the garage that has left the network (login answers 410). */
  frank: { email: 'frank@example.com', name: 'Frank', lastName: 'Foster', phone: '07700900006', garageCode: GARAGE_CODES.leftNetwork },
  /** Customer of twb71, the second garage with its own icon. */
  gina: { email: 'gina@example.com', name: 'Gina', lastName: 'Gray', phone: '07700900007', garageCode: GARAGE_CODES.withIcon2 },
  /** Customer of the garage without features. */
  hugo: { email: 'hugo@example.com', name: 'Hugo', lastName: 'Hart', phone: '07700900008', garageCode: GARAGE_CODES.noFeatures },
} satisfies Record<string, DemoUser>;

/** Garage console logins, one per garage: "staff.<code>@example.com", same password as the demo users. */
export function staffEmail(code: string): string {
  return `staff.${code}@example.com`;
}

/** Every registration of the vehicle catalogue, in catalogue order. */
export const CATALOGUE_REGISTRATIONS = [
  'LE64 WBC', 'TD63 UBS', 'GB16 OOC', 'HC69 OBU', 'DH72 WUB', 'UU64 BHB', 'TE23 OET', 'DU23 TXF', 'DU70 WGM', 'DT74 CUB',
  'VG67 XTO', 'LP70 PMK', 'HF74 HCU', 'KS67 LZP', 'KV16 DSO', 'FL18 ROB', 'XC69 ULL', 'YM71 RUP', 'CC22 RYX', 'CB74 KWU',
  'XP23 YNX', 'MA66 MFV', 'DR15 GKE', 'ZH64 NRC', 'FP64 TJE', 'OT22 YOM', 'XN21 ECF', 'EH73 HAR', 'UF22 KAE', 'OT63 VUL',
  'EY68 VWX', 'ZB66 XTN', 'NN64 DRW', 'NB20 CGP', 'FD24 VBD', 'AU18 TDM', 'VA16 GVN', 'EW22 MVM', 'RD17 RPR', 'RK16 EDZ',
  'LZ22 RYF', 'SA20 SME', 'YT12 SKW', 'CY22 SMF', 'MH69 TSL', 'WH71 GHN', 'ZH20 SRM', 'ZA12 JRJ',
] as const;

/** Cars of the demo users, by registration. */
export const DEMO_CARS: Record<keyof typeof DEMO_USERS, readonly string[]> = {
  alice: ['LE64 WBC', 'TD63 UBS', 'GB16 OOC', 'HC69 OBU'],
  bob: ['DH72 WUB', 'UU64 BHB'],
  carol: ['TE23 OET', 'DU23 TXF', 'DU70 WGM'],
  dave: [],
  erin: ['DT74 CUB', 'VG67 XTO', 'LP70 PMK'],
  frank: ['HF74 HCU'],
  gina: ['KS67 LZP', 'KV16 DSO'],
  hugo: ['FL18 ROB'],
};

/** Catalogue registrations that no seeded user owns, for tests that add a car. */
export const FREE_REGISTRATIONS = [
  'XC69 ULL', 'YM71 RUP', 'CC22 RYX', 'CB74 KWU', 'XP23 YNX', 'MA66 MFV', 'DR15 GKE', 'ZH64 NRC', 'FP64 TJE', 'OT22 YOM',
] as const;

/** Seeded postcodes with second-edition garages nearby. */
export const SECOND_EDITION_POSTCODES = ['OX4 2PG', 'B1 1BB', 'M1 1AE', 'LS1 4AP', 'BS1 4DJ'] as const;
