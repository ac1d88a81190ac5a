/*
 * Serves the staff console's reminder page and the form post that sends one car's reminder at
 * once. The page combines three reads for the garage (dates due soon, recent history, waiting
 * texts) into tables. Each due row holds a small form carrying the car's id and the session's csrf
 * token to the send route, which redirects back with a short outcome code that the page turns into
 * a notice. Both handlers run inside the kit's guard, and take the garage from the signed-in staff
 * member rather than from the request.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context';
import { html } from '../../lib/html';
import { longDay } from '../../reminders/schedule';
import { formBody, text } from '../schemas';
import type { ConsoleKit, ConsoleSection } from './kit';

const KIND_NAMES: Record<string, string> = { mot: 'MOT', tax: 'Road tax', service: 'Service', insurance: 'Insurance', lease: 'Lease' };
const STAGE_NAMES: Record<string, string> = { '30': '30 days before', '7': '7 days before', '0': 'On the day' };

// Notices by code: a page never echoes text from its address.
const NOTICES: Record<string, string | undefined> = {
  sent: 'Reminder sent.',
  failed: 'The reminder reached none of the customer’s methods; it is listed under Failed.',
};

/**
 * Stage '7' reads "7 days before"; a stage beginning with "now " has no table entry and reads
 * "Sent by the garage". Other values are shown as stored.
 */
function stageName(stage: string): string {
  return STAGE_NAMES[stage] ?? (stage.startsWith('now ') ? 'Sent by the garage' : stage);
}

function register(app: FastifyInstance, ctx: Context, kit: ConsoleKit): void {
  const { repos } = ctx;
  const { guarded, layout, send } = kit;

  app.get<{ Querystring: { done?: string } }>(
    '/console/reminders',
    guarded<{ Querystring: { done?: string } }>(async (req, reply, staff) => {
      const due = (await app.reminders.dueSoon(staff.garage_id)).map(
        (d) => html`<tr><td>${longDay(d.dueDay)}</td><td><strong>${d.car.reg}</strong></td><td>${KIND_NAMES[d.kind]}</td>
<td>${d.methods.length ? d.methods.join(', ') : html`<em>no reminders agreed</em>`}</td>
<td><form method="post" action="/console/reminders/send"><input type="hidden" name="csrf" value="${staff.csrf}"><input type="hidden" name="car" value="${d.car.car_id}"><button type="submit"${d.methods.length ? '' : ' disabled'}>Send reminder now</button></form></td></tr>`,
      );
      // Read once and split by status below, so the Sent and Failed tables show the same snapshot.
      const history = await repos.reminders.recentForGarage(staff.garage_id);
      const texts = (await repos.reminders.smsOutbox(staff.garage_id)).map((m) => html`<tr><td>${m.created_at.slice(0, 16).replace('T', ' ')}</td><td>${m.to_phone}</td><td>${m.body}</td></tr>`);
      const rowsOf = (status: 'sent' | 'failed' | 'claimed') =>
        history
          .filter((r) => r.status === status)
          .map((r) => {
            // The stored JSON maps method to outcome: {"email":"sent","sms":"failed"} becomes
            // "email: sent, sms: failed". Text that is not valid JSON throws and fails the whole
            // page.
            const channels = Object.entries(JSON.parse(r.channels) as Record<string, string>).map(([m, o]) => `${m}: ${o}`).join(', ');
            // A row without a sent_at shows when it was created instead.
            return html`<tr><td>${(r.sent_at ?? r.created_at).slice(0, 16).replace('T', ' ')}</td><td><strong>${r.reg}</strong></td><td>${KIND_NAMES[r.kind] ?? r.kind} due ${longDay(r.due_day)}</td><td>${stageName(r.stage)}</td><td>${channels}${r.error ? html`<br><em>${r.error}</em>` : ''}</td></tr>`;
          });
      const table = (rows: ReturnType<typeof rowsOf>, none: string) =>
        rows.length ? html`<table><tr><th>When</th><th>Car</th><th>Date</th><th>Reminder</th><th>How</th></tr>${rows}</table>` : html`<p>${none}</p>`;
      const body = html`<h2>Due in the next 30 days</h2>${
        due.length ? html`<table><tr><th>Due</th><th>Car</th><th>Date</th><th>Agreed methods</th><th></th></tr>${due}</table>` : html`<p>Nothing is due in the next 30 days.</p>`
      }
<h2>Sent</h2>${table(rowsOf('sent'), 'No reminders sent yet.')}
<h2>Failed</h2>${table(rowsOf('failed'), 'No reminder has failed.')}
<h2>Text messages waiting</h2><p>No SMS provider is configured: text messages to your customers wait here.</p>${
        texts.length ? html`<table><tr><th>When</th><th>To</th><th>Text</th></tr>${texts}</table>` : html`<p>None.</p>`
      }`;
      return send(reply, layout(staff, 'Reminders', body, NOTICES[req.query.done ?? '']));
    }),
  );

  // csrf is declared here although this handler does not read it: the guard takes it from the
  // parsed body.
  app.post<{ Body: { car?: string } }>(
    '/console/reminders/send',
    { schema: { body: formBody({ car: text(64), csrf: text(100) }) } },
    guarded<{ Body: { car?: string } }>(async (req, reply, staff) => {
      const result = await app.reminders.sendNow(req.body?.car ?? '', staff.garage_id);
      if (!result.ok) return send(reply, layout(staff, 'Reminder not sent', html`<p class="error">${result.reason}</p><p><a href="/console/reminders">Back</a></p>`), 400);
      // An accepted request that reached nobody still redirects, with done=failed. The 303 makes
      // the browser fetch the page with GET, so a reload does not send again.
      return reply.redirect(`/console/reminders?done=${result.sent ? 'sent' : 'failed'}`, 303);
    }),
  );
}

export const remindersSection: ConsoleSection = { nav: { href: '/console/reminders', label: 'Reminders' }, register };
