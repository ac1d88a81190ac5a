import { html } from '../../lib/html';
import type { MessageRow } from '../../repos/messages';
import { messageRecord } from '../records';
import { isWebAddress, type ConsoleSection } from './kit';

/** Messages shown per conversation. */
const SHOWN_PER_THREAD = 30;

const ENTITIES: Record<string, string> = { '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&amp;': '&' };

/**
 * A message's markup as the text it stands for: line breaks kept, entities
 * read back. The page escapes it again, so nothing a customer typed is markup here.
 */
export function markupToText(markup: string): string {
  return markup.replace(/<br\s*\/?>/gi, '\n').replace(/&(lt|gt|quot|#39|amp);/g, (m) => ENTITIES[m]);
}

function content(base: string, m: MessageRow) {
  const url = String(messageRecord(base, m).message ?? '');
  // As in the app: media shows as a player once checked, a pending one as its text.
  if (m.pending === 0 && m.media_file) {
    if (m.format === 'image') return html`<img class="media" src="${url}" alt="Photo">`;
    if (m.format === 'video') return html`<video class="media" src="${url}#t=0.1" controls preload="metadata" playsinline></video>`;
    if (m.format === 'audio') return html`<audio src="${url}" controls preload="metadata"></audio>`;
  }
  return html`<div class="text">${markupToText(m.message ?? '') || '\u00a0'}</div>`;
}

function bubble(base: string, m: MessageRow) {
  const side = m.type === 'bidirectional' ? 'sent' : 'received';
  const link = m.link && isWebAddress(m.link) ? html`<a class="link" href="${m.link}" rel="noopener noreferrer" target="_blank">${m.link_button_text || 'OPEN LINK'}</a>` : '';
  return html`<div class="row ${side}"><div class="bubble ${side}">${content(base, m)}${link}</div><div class="time">${m.date_sent.replace('T', ' ').slice(0, 16)}</div></div>`;
}

const STYLE = html`<style>
.thread{background:#fff;border-radius:6px;padding:12px;margin-bottom:20px;max-width:640px}
.thread h2{font-size:16px;margin:0 0 10px}.row{display:flex;flex-direction:column;margin-bottom:8px}
.row.sent{align-items:flex-end}.row.received{align-items:flex-start}
.bubble{max-width:75%;padding:8px 12px;border-radius:14px;overflow-wrap:anywhere}
.bubble.sent{background:#007aff;color:#fff}.bubble.received{background:#e5e5ea;color:#222}
.bubble .text{white-space:pre-wrap}.bubble .media{display:block;max-width:100%;border-radius:10px}
.bubble .link{display:inline-block;margin-top:6px;color:inherit;font-weight:700}.time{font-size:11px;color:#777;margin:2px 4px}
</style>`;

/** The customers' replies, each in its conversation with the garage, shown as the app shows them. */
export const repliesSection: ConsoleSection = {
  nav: { href: '/console/replies', label: 'Replies' },
  register(app, ctx, { guarded, layout, send }) {
    app.get(
      '/console/replies',
      guarded(async (req, reply, staff) => {
        const base = ctx.baseUrl(req);
        const customers = await ctx.repos.messages.repliedCustomers(staff.garage_id);
        const latest = await Promise.all(customers.map((c) => ctx.repos.messages.latestInThread(c.user_id, staff.garage_id, SHOWN_PER_THREAD)));
        const threads = customers.map((c, i) => {
          const messages = latest[i];
          return html`<section class="thread"><h2>${c.name} ${c.last_name} · ${c.email}</h2>${messages.map((m) => bubble(base, m))}</section>`;
        });
        return send(reply, layout(staff, 'Replies from customers', threads.length ? html`${STYLE}${threads}` : html`<p>No replies yet.</p>`));
      }),
    );
  },
};
