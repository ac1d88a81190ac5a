// Checks for the JSON text that arrives inside single form fields. Each returns
// a readable reason on failure so the 400 answer says what to fix.

export type Result<T> = { ok: true; value: T } | { ok: false; reason: string };

export function parseJson(text: unknown, maxLength = 64 * 1024): Result<unknown> {
  if (typeof text !== 'string') return { ok: false, reason: 'must be JSON text' };
  if (text.length > maxLength) return { ok: false, reason: 'is too long' };
  if (nestingDepth(text) > MAX_JSON_DEPTH) return { ok: false, reason: 'is nested too deeply' };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, reason: 'is not valid JSON' };
  }
}

/** No record the app sends nests deeper than a few levels. */
const MAX_JSON_DEPTH = 20;

/** Deepest bracket nesting of JSON text, brackets inside strings not counted. */
function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) deepest = Math.max(deepest, ++depth);
    else if (c === 125 || c === 93) depth--;
  }
  return deepest;
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface PreferenceEntry {
  identifier: string;
  accepted: boolean;
  message?: string;
  method?: string;
}

export function preferenceList(text: unknown): Result<PreferenceEntry[]> {
  const parsed = parseJson(text);
  if (!parsed.ok) return parsed;
  const list = parsed.value;
  if (!Array.isArray(list) || list.length > 20) return { ok: false, reason: 'must be a list of at most 20 entries' };
  const out: PreferenceEntry[] = [];
  for (const e of list) {
    if (!isPlainObject(e)) return { ok: false, reason: 'entries must be objects' };
    if (typeof e.identifier !== 'string' || e.identifier.length === 0 || e.identifier.length > 100)
      return { ok: false, reason: 'each entry needs an identifier' };
    if (typeof e.accepted !== 'boolean') return { ok: false, reason: 'accepted must be true or false' };
    if (e.message !== undefined && (typeof e.message !== 'string' || e.message.length > 2000)) return { ok: false, reason: 'message must be text' };
    if (e.method !== undefined && (typeof e.method !== 'string' || e.method.length > 100)) return { ok: false, reason: 'method must be text' };
    const entry: PreferenceEntry = { identifier: e.identifier, accepted: e.accepted };
    if (e.message !== undefined) entry.message = e.message as string;
    if (e.method !== undefined) entry.method = e.method as string;
    out.push(entry);
  }
  return { ok: true, value: out };
}

export interface DeviceEntry {
  uuid: string;
  data: Record<string, string | number | boolean | null>;
}

/** `[{ "<uuid>": { uuid, available, platform, … } }]`: flat device descriptions keyed by their uuid. */
export function deviceList(text: unknown): Result<DeviceEntry[]> {
  const parsed = parseJson(text, 16 * 1024);
  if (!parsed.ok) return parsed;
  const list = parsed.value;
  if (!Array.isArray(list) || list.length === 0 || list.length > 5) return { ok: false, reason: 'must be a list of 1 to 5 devices' };
  const out: DeviceEntry[] = [];
  for (const item of list) {
    if (!isPlainObject(item)) return { ok: false, reason: 'each device must be an object keyed by its uuid' };
    for (const [key, value] of Object.entries(item)) {
      if (!isPlainObject(value)) return { ok: false, reason: 'each device must be an object' };
      const uuid = value.uuid ?? key;
      if (typeof uuid !== 'string' || uuid !== key || uuid.length === 0 || uuid.length > 200)
        return { ok: false, reason: "a device's key must be its uuid" };
      const data: DeviceEntry['data'] = {};
      for (const [k, v] of Object.entries(value)) {
        if (k.length > 64) return { ok: false, reason: 'device field names are too long' };
        if (v !== null && !['string', 'number', 'boolean'].includes(typeof v)) return { ok: false, reason: `device field ${k} must be plain` };
        if (typeof v === 'string' && v.length > 4096) return { ok: false, reason: `device field ${k} is too long` };
        data[k] = v as string | number | boolean | null;
      }
      out.push({ uuid, data });
    }
  }
  return { ok: true, value: out };
}

// Same rules the app's registration screen applies; the server repeats them
// because it never trusts the client.
const LOCAL_RUN = "[a-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LABEL = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
export const EMAIL_PATTERN = new RegExp(`^${LOCAL_RUN}(?:\\.${LOCAL_RUN})*@(?:${LABEL}\\.)+${LABEL}$`);

export interface Registration {
  garage: string;
  name: string;
  lastName: string;
  email: string;
  phone: string;
  password: string;
  terms: Record<string, unknown>;
  termsText: string;
}

export function checkRegistration(body: Record<string, unknown>): Result<Registration> {
  const str = (k: string) => (typeof body[k] === 'string' ? (body[k] as string) : '');
  const name = str('name');
  const lastName = str('lastName');
  const phone = str('phone');
  const email = str('email');
  const password = str('password');
  if (!str('garage')) return { ok: false, reason: 'garage is missing' };
  if (name.length <= 1 || name.length > 100) return { ok: false, reason: 'first name is too short or too long' };
  if (lastName.length <= 1 || lastName.length > 100) return { ok: false, reason: 'last name is too short or too long' };
  if (!/^[0-9]+$/.test(phone)) return { ok: false, reason: 'phone number is not numeric' };
  if (!['07', '01', '02'].includes(phone.slice(0, 2))) return { ok: false, reason: 'phone number should start with 07, 01 or 02' };
  if ((phone.startsWith('07') || phone.startsWith('02')) && phone.length < 11) return { ok: false, reason: 'phone number is too short' };
  if (phone.startsWith('01') && phone.length < 9) return { ok: false, reason: 'phone number is too short' };
  if (phone.length > 11) return { ok: false, reason: 'phone number is too long' };
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) return { ok: false, reason: 'email address is invalid' };
  if (password.length < 8 || password.length > 200) return { ok: false, reason: 'password must be 8 to 200 characters long' };
  const terms = parseJson(body.termsAndConditions, 8 * 1024);
  if (!terms.ok || !isPlainObject(terms.value)) return { ok: false, reason: 'terms and conditions record is missing' };
  if (terms.value.accepted !== true) return { ok: false, reason: 'terms and conditions must be accepted' };
  return { ok: true, value: { garage: str('garage'), name, lastName, email, phone, password, terms: terms.value, termsText: body.termsAndConditions as string } };
}
