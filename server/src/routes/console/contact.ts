/*
 * Shows staff which contact and marketing choices each customer has made, and whether push can
 * reach each of their devices. The choices and the devices are separate stored data; the page
 * joins them per customer, and pushState turns the pair into a short explanation.
 */
import { html, type Html } from '../../lib/html';
import type { ConsoleSection } from './kit';
import { preferenceEntries, type PreferenceEntry } from '../../lib/preferences';

const LABELS: [string, string][] = [
  ['push', 'Push'],
  ['email', 'E-mail'],
  ['sms', 'SMS'],
  ['GDPRPreferenceKTQGroup', 'News and offers'],
];

function choices(contact: PreferenceEntry[] | null, marketing: PreferenceEntry[] | null): Html {
  // Without contact choices the marketing ones are not shown either, even if there are some.
  if (!contact) return html`<em>Not chosen yet</em>`;
  const all = [...contact, ...(marketing ?? [])];
  // Three outcomes per label: a dash when there is no entry, yes only for accepted being exactly
  // true, and no for anything else. Contact entries come first in the list, so they win if an
  // identifier is in both.
  return html`${LABELS.map(([id, label]) => {
    const e = all.find((x) => x.identifier === id);
    return html`<div>${label}: ${e === undefined ? '—' : e.accepted === true ? html`<strong>yes</strong>` : 'no'}</div>`;
  })}`;
}

/** Why a device does or does not get notifications, in the words a garage can act on. */
export function pushState(pushChosen: boolean, device: Record<string, unknown>): string {
  // The first obstacle found is the one reported, from the customer's choice, through the device's
  // permission, to its registration. A device lacking all three reads "off: push not chosen".
  if (!pushChosen) return 'off: push not chosen';
  if (device.pushStatus !== true) return 'off: notifications not allowed on this device';
  if (typeof device.firebaseToken !== 'string' || device.firebaseToken === '') return 'off: not registered for push';
  return 'on';
}

/** Per customer: contact and marketing choices, and each device with its push state. */
export const contactSection: ConsoleSection = {
  nav: { href: '/console/contact', label: 'Preferences & devices' },
  register(app, ctx, pages) {
    const { repos } = ctx;
    app.get(
      '/console/contact',
      pages.guarded(async (_req, reply, staff) => {
        const customers = await repos.users.byGarage(staff.garage_id);
        // The results keep the customers' order, which devicesOf[i] below relies on.
        const devicesOf = await Promise.all(customers.map((u) => repos.push.devices(u.id)));
        const rows = customers.map((u, i) => {
          const contact = preferenceEntries(u.contact_preferences);
          // A customer with no stored choices counts as not having chosen push, so all their
          // devices show as off.
          const pushChosen = !!contact?.some((e) => e.identifier === 'push' && e.accepted === true);
          const devices = devicesOf[i].map((row) => {
            const d = JSON.parse(row.data) as Record<string, unknown>;
            return html`<tr><td>${d.platform ?? '?'} ${d.model ?? ''}</td><td>${d.appVersion ?? '—'}</td><td>${pushState(pushChosen, d)}</td><td>${row.updated_at.slice(0, 16).replace('T', ' ')}</td></tr>`;
          });
          return html`<tr><td>${u.name} ${u.last_name}<br>${u.email}</td><td>${choices(contact, preferenceEntries(u.marketing_preferences))}</td><td>${
            devices.length ? html`<table><tr><th>Device</th><th>App version</th><th>Push</th><th>Last report</th></tr>${devices}</table>` : html`<em>No device has reported yet</em>`
          }</td></tr>`;
        });
        return pages.send(
          reply,
          pages.layout(staff, 'Preferences and devices', html`<table><tr><th>Customer</th><th>Contact choices</th><th>Devices</th></tr>${rows}</table>`),
        );
      }),
    );
  },
};
