/*
 * Holds three console sections: adverts on the garage screen, the garage's own link addresses, and
 * counts of reported app events. Adverts join a database row with a picture file, and the order of
 * the steps keeps the two in line: the file is written before the row is added, and the row is
 * deleted before the file. Links are stored per garage and shown beside the network's defaults.
 * Adverts and links belong to the staff member's garage, while the event counts cover the whole
 * network.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Readable } from 'node:stream';
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Context } from '../../context';
import { html } from '../../lib/html';
import { newId } from '../../lib/ids';
import { detectMedia } from '../../lib/media';
import { formBody, text } from '../schemas';
import { APP_EVENT_RETENTION } from '../appEvents';
import { isWebAddress, sameToken, type ConsoleKit, type ConsoleSection, type Staff } from './kit';

/** The app variables a garage may give its own address for, as the console names them. */
export const GARAGE_LINKS = [
  ['recoveryURL', 'Breakdown recovery (RECOVERY button)'],
  ['taxURL', 'Road tax renewal (tax RENEW button)'],
  ['insuranceURL', 'Insurance renewal (insurance RENEW button)'],
  ['termsURL', 'Terms and conditions'],
  ['privacyPolicyURL', 'Privacy policy'],
] as const;

/**
 * Events without an entry here are shown under their raw name.
 */
const EVENT_NAMES: Record<string, string> = {
  activateApp: 'App started',
  pageView: 'Page view',
  firstAppLaunch: 'First launch of a new installation',
};

/** Advert pictures larger than this are refused: they load on phones over mobile data. */
export const MAX_ADVERT_PICTURE_BYTES = 5 * 1024 * 1024;
/**
 * Narrower than what detectMedia may recognise. The pattern in the delete handler lists the same
 * four extensions, so a type added here must be added there or its files stay behind.
 */
const ADVERT_PICTURE_EXTENSIONS = new Set(['png', 'jpg', 'gif', 'webp']);
const RECENT_DAYS = 7;

/** Read a file part whole, up to `max` bytes; a larger one is drained and reported as too big. */
async function readCapped(stream: Readable, max: number): Promise<Buffer | 'tooBig'> {
  // Chunks are kept only while the running size fits, so memory stays near max however long the
  // upload is. Reading on to the end lets the multipart parser reach the parts that follow. A
  // picture of exactly 5,242,880 bytes still passes; one byte more gives tooBig.
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size <= max) chunks.push(chunk);
  }
  return size > max ? 'tooBig' : Buffer.concat(chunks);
}

const problem = (kit: ConsoleKit, reply: FastifyReply, staff: Staff, title: string, text: string, back: string, status = 400) =>
  kit.send(reply, kit.layout(staff, title, html`<p class="error">${text}</p><p><a href="${back}">Back</a></p>`), status);

/** Adverts among the car tiles of the garage's customers: upload a picture with its address, remove. */
export const advertsSection: ConsoleSection = {
  nav: { href: '/console/adverts', label: 'Adverts' },
  register(app: FastifyInstance, ctx: Context, kit: ConsoleKit) {
    const { repos } = ctx;
    const back = '/console/adverts';

    app.get<{ Querystring: { added?: string; removed?: string } }>(
      '/console/adverts',
      kit.guarded<{ Querystring: { added?: string; removed?: string } }>(async (req, reply, staff) => {
        const base = ctx.baseUrl(req);
        const rows = (await repos.content.adverts(staff.garage_id)).map((a) => {
          // Uploaded pictures are stored as a path such as /images/adverts/ID.png and need the
          // server's address in front; a full address is used as it is.
          const url = a.url.startsWith('/') ? base + a.url : a.url;
          return html`<tr><td><img class="media" src="${url}" alt=""></td><td><a href="${a.link}" rel="noopener noreferrer">${a.link}</a></td><td>
<form method="post" action="/console/adverts/${a.id}/delete"><input type="hidden" name="csrf" value="${staff.csrf}"><button type="submit">Remove</button></form></td></tr>`;
        });
        const body = html`<p>Adverts stand among your customers' cars on the app's garage screen, each the size of a car tile (a little wider than tall), and open their web address when tapped.</p>
${rows.length ? html`<table><tr><th>Picture</th><th>Opens</th><th></th></tr>${rows}</table>` : html`<p>No adverts yet.</p>`}
<form class="card" method="post" action="/console/adverts" enctype="multipart/form-data"><input type="hidden" name="csrf" value="${staff.csrf}"><h2>Add an advert</h2>
<label for="link">Opens this web address when tapped</label><input id="link" name="link" type="url" required maxlength="2000" placeholder="https://">
<label for="picture">Picture (PNG, JPEG, GIF or WebP, up to ${MAX_ADVERT_PICTURE_BYTES / 1024 / 1024} MB)</label><input id="picture" name="picture" type="file" required accept="image/png,image/jpeg,image/gif,image/webp">
<button type="submit">Add advert</button></form>`;
        const notice = req.query.added ? 'Advert added.' : req.query.removed ? 'Advert removed.' : undefined;
        return kit.send(reply, kit.layout(staff, 'Adverts', body, notice));
      }),
    );

    // A multipart body carries the form token among its parts, so this page checks it itself.
    app.post('/console/adverts', async (req, reply) => {
      // This route stands outside guarded, so it has to look up the session, and further down
      // compare the token, on its own.
      const staff = await kit.staffOf(req);
      if (!staff) return reply.redirect('/console', 303);
      const fields: Record<string, string> = {};
      let picture: Buffer | 'tooBig' | null = null;
      if (req.isMultipart()) {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            // Every file part is read, even one under another field name, because the loop over
            // the parts does not go on while a file stream is left unread. Only the one named
            // picture is kept; if there are several, the last wins.
            const read = await readCapped(part.file, MAX_ADVERT_PICTURE_BYTES);
            if (part.fieldname === 'picture') picture = read;
          } else if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        }
      } else Object.assign(fields, req.body ?? {});
      // The token can be compared only after the loop, since it arrives inside the body. Nothing
      // has been written to disk or database up to here.
      if (typeof fields.csrf !== 'string' || !sameToken(fields.csrf, staff.csrf))
        return problem(kit, reply, staff, 'Form expired', 'That form has expired. Please go back, reload the page and try again.', back, 403);
      const link = (fields.link ?? '').trim();
      if (!isWebAddress(link) || link.length > 2000)
        return problem(kit, reply, staff, 'Advert not added', 'The advert must open a web address starting with https:// or http://.', back);
      // Must come before the type check: past this line picture is a Buffer or null, which
      // detectMedia and the length test rely on.
      if (picture === 'tooBig') return problem(kit, reply, staff, 'Advert not added', `The picture is larger than ${MAX_ADVERT_PICTURE_BYTES / 1024 / 1024} MB.`, back, 413);
      // The type is judged from the bytes, and the stored extension follows from it; the uploaded
      // file's name and declared type play no part.
      const type = picture && picture.length > 0 ? detectMedia(picture) : null;
      // Status 415 means bytes arrived but in another format; 400 means no picture or an empty
      // one.
      if (!picture || !type || !ADVERT_PICTURE_EXTENSIONS.has(type.ext))
        return problem(kit, reply, staff, 'Advert not added', 'Please choose a picture in PNG, JPEG, GIF or WebP format.', back, picture?.length ? 415 : 400);
      const id = newId();
      // Whole under a temporary name first, so no process ever serves half a picture.
      const part = join(ctx.dirs.uploads, `advert-${id}.part`);
      writeFileSync(part, picture);
      // A rename replaces the name in one step only within one file system, so the uploads and
      // adverts directories have to share one.
      renameSync(part, join(ctx.dirs.adverts, `${id}.${type.ext}`));
      // The row comes last, so an advert is listed only once its picture is in place. If this
      // insert fails, a file without a row remains, which no advert points to.
      await repos.content.addAdvert({ id, garage_id: staff.garage_id, url: `/images/adverts/${id}.${type.ext}`, link, created_at: ctx.now().toISOString() });
      return reply.redirect(`${back}?added=1`, 303);
    });

    app.post<{ Params: { id: string } }>(
      '/console/adverts/:id/delete',
      { schema: { params: { type: 'object', properties: { id: text(64) } }, body: formBody({ csrf: text(100) }) } },
      kit.guarded<{ Params: { id: string } }>(async (req, reply, staff) => {
        // The garage id is part of the lookup, so another garage's advert is not found and nothing
        // is deleted. The redirect is the same either way, which also makes a repeated click
        // harmless.
        const advert = await repos.content.advert(req.params.id, staff.garage_id);
        if (advert) {
          await repos.content.deleteAdvert(advert.id, staff.garage_id);
          // An uploaded picture goes with its advert.
          const own = /^\/images\/adverts\/([A-Za-z0-9]{1,40}\.(?:png|jpg|gif|webp))$/.exec(advert.url);
          // The captured name has no slash and one fixed extension, so the path stays directly
          // inside the adverts directory. Adverts with any other address lose only their row. With
          // force, a file that is already gone raises no error.
          if (own) rmSync(join(ctx.dirs.adverts, own[1]), { force: true });
        }
        return reply.redirect(`${back}?removed=1`, 303);
      }),
    );
  },
};

/** The garage's own addresses for the app's recovery, renewal, terms and privacy links. */
export const appLinksSection: ConsoleSection = {
  nav: { href: '/console/links', label: 'App links' },
  register(app: FastifyInstance, ctx: Context, kit: ConsoleKit) {
    const { repos } = ctx;

    app.get<{ Querystring: { saved?: string } }>(
      '/console/links',
      kit.guarded<{ Querystring: { saved?: string } }>(async (req, reply, staff) => {
        // The network's values serve as placeholders only; the field's value holds just what the
        // garage has set, so saving an untouched form does not copy the defaults into the garage's
        // own settings.
        const network = new Map((await repos.content.variables()).map((v) => [v.key, v.val]));
        const own = await repos.content.garageVariables(staff.garage_id);
        const body = html`<form class="card" method="post" action="/console/links"><input type="hidden" name="csrf" value="${staff.csrf}">
<p>Where these buttons and links of the app lead your customers. Leave a field empty to use the Wrenlo Network's address, shown in grey.</p>
${GARAGE_LINKS.map(([key, label]) => html`<label for="${key}">${label}</label><input id="${key}" name="${key}" type="url" maxlength="2000" value="${own.get(key) ?? ''}" placeholder="${network.get(key) ?? 'https://'}">`)}
<button type="submit">Save</button></form>`;
        return kit.send(reply, kit.layout(staff, 'App links', body, req.query.saved ? 'Saved. The app uses the new addresses from its next start or garage screen.' : undefined));
      }),
    );

    app.post<{ Body: Record<string, string | undefined> }>(
      '/console/links',
      { schema: { body: formBody(Object.fromEntries([['csrf', text(100)], ...GARAGE_LINKS.map(([key]) => [key, text(2000)])])) } },
      kit.guarded<{ Body: Record<string, string | undefined> }>(async (req, reply, staff) => {
        // Built from GARAGE_LINKS and not from the body, so other posted fields are dropped and
        // each key is present, with an empty string where the field was blank or missing.
        const values = Object.fromEntries(GARAGE_LINKS.map(([key]) => [key, (req.body?.[key] ?? '').trim()]));
        // Empty fields are skipped because blank is a valid choice. One wrong address stops the
        // whole save, so the good ones are not stored either, and the message lists the labels of
        // all wrong ones.
        const wrong = GARAGE_LINKS.filter(([key]) => values[key] !== '' && !isWebAddress(values[key])).map(([, label]) => label);
        if (wrong.length)
          return problem(kit, reply, staff, 'Links not saved', `These must be web addresses starting with https:// or http://: ${wrong.join(', ')}.`, '/console/links');
        await repos.content.setGarageVariables(staff.garage_id, values);
        return reply.redirect('/console/links?saved=1', 303);
      }),
    );
  },
};

/** What the network's apps have reported through the app-events SDK. */
export const appEventsSection: ConsoleSection = {
  nav: { href: '/console/appEvents', label: 'App events' },
  register(app: FastifyInstance, ctx: Context, kit: ConsoleKit) {
    app.get(
      '/console/appEvents',
      kit.guarded(async (_req, reply, staff) => {
        // The window slides with the current time and does not start at midnight: seven times
        // 86,400,000 ms is 604,800,000 ms back from now.
        const since = new Date(ctx.now().getTime() - RECENT_DAYS * 86_400_000).toISOString();
        // The start time is the only argument, so staff of any garage see the same figures. Each
        // row carries a count since that time and a total, and the heading gives the total's span
        // from APP_EVENT_RETENTION.
        const rows = (await ctx.repos.content.appEventCounts(since)).map(
          (c) => html`<tr><td>${c.app_id}</td><td>${EVENT_NAMES[c.event] ?? c.event}</td><td>${c.app_version || '—'}</td><td>${c.recent}</td><td>${c.total}</td></tr>`,
        );
        const body = html`<p>What the Wrenlo apps of the whole network have reported.</p>
${rows.length ? html`<table><tr><th>Application id</th><th>Event</th><th>App version</th><th>Last ${RECENT_DAYS} days</th><th>Last ${APP_EVENT_RETENTION.days} days</th></tr>${rows}</table>` : html`<p>No app events yet.</p>`}`;
        return kit.send(reply, kit.layout(staff, 'App events', body));
      }),
    );
  },
};
