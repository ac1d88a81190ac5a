// Shared JSON schemas. Answer schemas name the fields the app relies on and
// let the rest through, so records can grow without breaking serialisation.

export const text = (maxLength = 1000) => ({ type: 'string', maxLength }) as const;

/**
 * Fields not named in `properties` are accepted too. `required` is empty unless given, so a
 * handler must cope with each field being absent.
 */
export const formBody = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: 'object',
  properties,
  required,
  additionalProperties: true,
});

/**
 * Accepts {} and refuses an object with even one key.
 */
export const emptyBody = { type: 'object', maxProperties: 0 };

/**
 * Fastify writes only the named fields when a schema does not allow more, so an answer that
 * carries anything else must add it, as the 410 of the login route does with `user`.
 */
export const errorAnswer = {
  type: 'object',
  properties: { error: { type: 'string' }, message: { type: 'string' } },
};

/**
 * Fastify fails to serialise an answer that lacks a required field, so add to `required` only what
 * each garage record has.
 */
export const garageRecord = {
  type: 'object',
  additionalProperties: true,
  required: ['_id', 'id', 'code', 'name', 'colour', 'features'],
  properties: {
    _id: { type: 'string' },
    id: { type: 'string' },
    code: { type: 'string' },
    name: { type: 'string' },
    colour: { type: 'string' },
    address1: { type: 'string' },
    address2: { type: 'string' },
    city: { type: 'string' },
    county: { type: 'string' },
    postcode: { type: 'string' },
    phone: { type: 'string' },
    email: { type: 'string' },
    website: { type: 'string' },
    social: { type: 'array', items: { type: 'object', additionalProperties: true } },
    loc: { type: 'array', items: { type: 'number' } },
    features: { type: 'array', items: { type: 'object', properties: { key: { type: 'string' } } } },
    territory: { type: 'string' },
    corvaniCCCCode: { type: 'string' },
  },
};

/**
 * Preferences are not named here and pass through as additional properties. `token` stays optional
 * because the account update answers without one.
 */
export const userRecord = {
  type: 'object',
  additionalProperties: true,
  required: ['alias', 'id', 'name', 'garage'],
  properties: {
    token: { type: 'string' },
    _id: { type: 'string' },
    id: { type: 'string' },
    alias: { type: 'string' },
    name: { type: 'string' },
    lastName: { type: 'string' },
    email: { type: 'string' },
    phone: { type: 'string' },
    garage: garageRecord,
  },
};

/**
 * The login route also borrows its `user` property for an answer where the user is optional.
 */
export const userAnswer = { type: 'object', required: ['user'], properties: { user: userRecord } };

/**
 * `id` is a number here, unlike the string ids of garages and users.
 */
export const carRecord = {
  type: 'object',
  additionalProperties: true,
  required: ['_id', 'id', 'reg', 'motDate', 'taxDate'],
  properties: {
    _id: { type: 'string' },
    id: { type: 'number' },
    image: { type: 'string' },
    reg: { type: 'string' },
    motDate: { type: 'string' },
    taxDate: { type: 'string' },
    mileage: { type: 'number' },
    prices: { type: 'object', additionalProperties: true },
  },
};

/**
 * Nothing is required: message, link and linkButtonText are left off when the row has none.
 */
export const messageRecord = {
  type: 'object',
  additionalProperties: true,
  properties: {
    _id: { type: 'string' },
    type: { type: 'string' },
    dateSent: { type: 'string' },
    message: { type: 'string' },
    format: { type: 'string' },
    pending: { type: 'boolean' },
    link: { type: 'string' },
    linkButtonText: { type: 'string' },
  },
};
