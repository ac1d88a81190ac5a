/*
 * Shows a garage the bookings made in the app and lets staff mark one as confirmed. The list
 * unpacks each booking's stored JSON defensively, because its fields are treated as unknown, and
 * offers a confirm button on rows without a confirmation time. The button posts to the second
 * route, which updates within the staff member's garage and returns to the list with a notice.
 */
import { html } from '../../lib/html';
import type { ConsoleSection } from './kit';
import { isPlainObject } from '../../lib/validate';
import { formBody, text } from '../schemas';
import { PRODUCT_CODES } from '../second';

/**
 * Missing values, objects and booleans turn into empty text, so an odd booking leaves a gap in its
 * row instead of showing "[object Object]".
 */
const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
/**
 * 4250 gives £42.50 and 0 gives £0.00; only null, no known total, shows a dash.
 */
const pounds = (pence: number | null) => (pence === null ? '—' : `£${(pence / 100).toFixed(2)}`);
/**
 * Cuts the text without converting the time zone: 2025-03-04T09:15:00.000Z shows as 2025-03-04
 * 09:15, still in UTC.
 */
const when = (iso: string) => iso.slice(0, 16).replace('T', ' ');

/** The garage's bookings made in the app, and marking one confirmed. */
export const bookingsSection: ConsoleSection = {
  nav: { href: '/console/bookings', label: 'Bookings' },
  register(app, ctx, { guarded, layout, send }) {
    const { repos } = ctx;

    app.get<{ Querystring: { confirmed?: string } }>(
      '/console/bookings',
      guarded<{ Querystring: { confirmed?: string } }>(async (req, reply, staff) => {
        const rows = (await repos.bookings.forGarage(staff.garage_id)).map((b) => {
          const parsed: unknown = JSON.parse(b.data);
          // Anything but a plain object is replaced by an empty one, here and for the vehicle, so
          // the property reads below cannot fail on null or a list.
          const d = isPlainObject(parsed) ? parsed : {};
          const v = isPlainObject(d.vehicle) ? d.vehicle : {};
          // A code without an entry in PRODUCT_CODES is shown as it was sent, so staff still see
          // that something was booked.
          const products = Array.isArray(d.products) ? d.products.map((p) => PRODUCT_CODES[str(p)] ?? str(p)) : [];
          const status = b.confirmed_at
            ? html`Confirmed<br>${when(b.confirmed_at)}`
            : html`<form method="post" action="/console/bookings/${b.id}/confirm"><input type="hidden" name="csrf" value="${staff.csrf}"><button type="submit">Mark confirmed</button></form>`;
          return html`<tr><td><strong>${b.id}</strong><br>${when(b.created_at)}</td><td>${str(d.date_selected)} ${str(d.slot_selected)}</td>
  <td>${str(d.first_name)} ${str(d.last_name)}<br>${str(d.email_address)}<br>${str(d.phone_number)}</td>
  <td>${str(v.vrm)} ${str(v.make)} ${str(v.model)}<br>MOT due ${str(d.mot_due_date) || '—'}<br>Service due ${str(d.service_due_date) || '—'}</td>
  <td>${products.join(', ')}</td><td>${pounds(b.total_pence)}</td><td style="white-space:pre-wrap">${str(d.customer_notes)}</td><td>${status}</td></tr>`;
        });
        const body = rows.length
          ? html`<table><tr><th>Reference</th><th>Day</th><th>Customer</th><th>Car</th><th>Products</th><th>Total</th><th>Notes</th><th>Status</th></tr>${rows}</table>`
          : html`<p>No bookings yet.</p>`;
        return send(reply, layout(staff, 'Bookings', body, req.query.confirmed ? `Booking ${req.query.confirmed} marked confirmed.` : undefined));
      }),
    );

    app.post<{ Params: { id: string } }>(
      '/console/bookings/:id/confirm',
      { schema: { params: { type: 'object', properties: { id: text(64) } }, body: formBody({ csrf: text(100) }) } },
      guarded<{ Params: { id: string } }>(async (req, reply, staff) => {
        // A result of 0 means no booking was changed. The garage id and the earlier confirmation
        // are both covered by this one call, so a second click on an old page ends here too.
        if ((await repos.bookings.confirm(req.params.id, staff.garage_id, ctx.now().toISOString())) === 0)
          return send(reply, layout(staff, 'Not confirmed', html`<p class="error">That booking is not one of yours, or it is confirmed already.</p><p><a href="/console/bookings">Back</a></p>`), 404);
        return reply.redirect(`/console/bookings?confirmed=${encodeURIComponent(req.params.id)}`, 303);
      }),
    );
  },
};
