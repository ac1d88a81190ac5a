/*
 * Turns database rows into the JSON records sent to the app. The user record needs a second query,
 * for the garage; the message record comes from its row and a base address alone. Optional fields
 * are left off when empty.
 */
import type { FastifyRequest } from 'fastify';
import type { Context } from '../context';
import type { UserRow } from '../repos/users';
import { toGarageRecord } from '../repos/garages';
import type { MessageRow } from '../repos/messages';

/** The user record the app stores: public fields, preferences and the garage record. */
export async function userRecord(ctx: Context, u: UserRow, token?: string): Promise<Record<string, unknown>> {
  // The `!` relies on each user's garage_id naming a stored garage.
  const garage = (await ctx.repos.garages.byId(u.garage_id))!;
  const rec: Record<string, unknown> = {
    _id: u.id,
    id: u.id,
    alias: u.alias,
    name: u.name,
    lastName: u.last_name,
    email: u.email,
    phone: u.phone,
    garage: toGarageRecord(garage),
  };
  if (token) rec.token = token;
  // Stored as JSON text: "[]" is truthy and gives an empty active list, while null leaves the
  // field off.
  if (u.contact_preferences) rec.contactPreferences = { active: JSON.parse(u.contact_preferences) };
  if (u.marketing_preferences) rec.marketingPreferences = { active: JSON.parse(u.marketing_preferences) };
  return rec;
}

export function absolute(ctx: Context, req: FastifyRequest, url: string): string {
  return url.startsWith('/') ? ctx.baseUrl(req) + url : url;
}

export function messageRecord(base: string, m: MessageRow): Record<string, unknown> {
  const rec: Record<string, unknown> = {
    _id: m.id,
    type: m.type,
    dateSent: m.date_sent,
    format: m.format,
    pending: m.pending === 1,
  };
  // A media file wins over text. Without one, an empty text is still sent, as only null is
  // skipped.
  if (m.media_file) rec.message = `${base}/media/${m.media_file}`;
  else if (m.message !== null) rec.message = m.message;
  if (m.link) rec.link = m.link;
  if (m.link_button_text) rec.linkButtonText = m.link_button_text;
  return rec;
}
