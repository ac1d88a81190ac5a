import type { Repos } from '../repos/index';
import { acceptedIds } from '../lib/preferences';
import type { ReminderCandidate } from '../repos/reminders';
import { addDaysToDay, dayIn, dueReminders, reminderText, type Day, type DueKind } from './schedule';

/** One reminder on its way to a motorist. */
export interface ReminderNote {
  userId: string;
  garageId: string;
  reg: string;
  kind: DueKind;
  dueDay: Day;
  title: string;
  body: string;
  /** The app's address for the customer's edition, when the server knows its own address. */
  appLink?: string;
}

/** How a reminder reaches the motorist: one function per contact method. */
export interface ReminderChannels {
  /** Pushes to the user's devices that take pushes; resolves with how many were reached. */
  push(note: ReminderNote): Promise<number>;
  email(to: string, subject: string, text: string): Promise<void>;
  sms(garageId: string, to: string, text: string): Promise<void>;
}

export interface RunSummary {
  /** Reminders claimed and sent to at least one method. */
  sent: number;
  failed: number;
  /** True when another run of this job (in any process) was still going, so this one did nothing. */
  skipped?: boolean;
}

export interface ReminderJobOptions {
  repos: Repos;
  channels: ReminderChannels;
  now: () => Date;
  /** The motorists' calendar: reminders go out by its days (default Europe/London). */
  timeZone?: string;
  log?: (line: string) => void;
  /** The app's address for a garage's customers. */
  appLink?: (garageId: string) => Promise<string | undefined>;
  /**
   * Runs `work` unless another process sharing the database is running it
   * (then resolves false without running it); the server passes its
   * database's `exclusive`.
   */
  exclusive?: (work: () => Promise<void>) => Promise<boolean>;
}

type Method = 'push' | 'email' | 'sms';
/** The car and owner fields a reminder's delivery uses. */
type Recipient = Pick<ReminderCandidate, 'car_id' | 'user_id' | 'garage_id' | 'reg' | 'email' | 'phone'>;
const recipient = ({ car_id, user_id, garage_id, reg, email, phone }: ReminderCandidate): Recipient => ({ car_id, user_id, garage_id, reg, email, phone });
/** Reminders claimed (and later recorded) per transaction. */
const BATCH = 500;
const METHODS: readonly Method[] = ['push', 'email', 'sms'];

/** The methods a user accepted for reminders: none without the reminders consent. */
export function reminderMethods(c: Pick<ReminderCandidate, 'contact_preferences' | 'marketing_preferences'>): Method[] {
  if (!acceptedIds(c.marketing_preferences).has('GDPRPreferenceReminders')) return [];
  const contact = acceptedIds(c.contact_preferences);
  return METHODS.filter((m) => contact.has(m));
}

/** A car's effective dates; the lease date only where the garage has lease renewals. */
export function carDates(c: ReminderCandidate): Partial<Record<DueKind, string | null>> {
  let leaseOn = false;
  try {
    leaseOn = (JSON.parse(c.garage_features) as string[]).includes('LEASE_RENEWALS');
  } catch {
    leaseOn = false;
  }
  return { mot: c.mot, tax: c.tax, service: c.service, insurance: c.insurance, lease: leaseOn ? c.lease : null };
}

export function createReminderJob(options: ReminderJobOptions) {
  const { repos, channels, now } = options;
  const timeZone = options.timeZone ?? 'Europe/London';
  const log = options.log ?? (() => {});
  let running = false;
  let timer: NodeJS.Timeout | null = null;

  interface Delivery {
    id: number;
    ok: boolean;
    outcome: Record<string, string>;
    error: string | null;
  }

  /** Sends one claimed reminder by every accepted method; the caller records the outcome. */
  async function deliver(id: number, c: Recipient, methods: Method[], note: ReminderNote): Promise<Delivery> {
    const outcome: Record<string, string> = {};
    const errors: string[] = [];
    for (const m of methods) {
      try {
        if (m === 'push') {
          const reached = await channels.push(note);
          outcome.push = reached > 0 ? 'sent' : 'no device takes pushes';
        } else if (m === 'email') {
          await channels.email(c.email, note.title, `${note.body}\n\nOpen the Wrenlo app to see your vehicle's dates${note.appLink ? `: ${note.appLink}` : '.'}`);
          outcome.email = 'sent';
        } else {
          await channels.sms(c.garage_id, c.phone, note.body);
          outcome.sms = 'sent';
        }
      } catch (e) {
        outcome[m] = 'failed';
        errors.push(`${m}: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    const ok = Object.values(outcome).includes('sent');
    return { id, ok, outcome, error: errors.length ? errors.join('; ').slice(0, 500) : ok ? null : 'no method reached the customer' };
  }

  async function record(deliveries: Delivery[]): Promise<void> {
    const at = now().toISOString();
    await repos.tx(async (r) => {
      for (const d of deliveries) await r.reminders.finish(d.id, d.ok ? 'sent' : 'failed', d.outcome, d.error, at);
    });
  }

  async function noteFor(c: Recipient, kind: DueKind, dueDay: Day, today: Day): Promise<ReminderNote> {
    const { title, body } = reminderText(kind, c.reg, dueDay, today);
    return { userId: c.user_id, garageId: c.garage_id, reg: c.reg, kind, dueDay, title, body, appLink: await options.appLink?.(c.garage_id) };
  }

  /** The window of instants that can hold a date due within 30 days of today, with a day's margin either side. */
  function windowOf(today: Day): { from: string; to: string } {
    return { from: new Date(`${addDaysToDay(today, -2)}T00:00:00Z`).toISOString(), to: new Date(`${addDaysToDay(today, 32)}T00:00:00Z`).toISOString() };
  }

  /** A garage's customers' dates due within 30 days, with the methods that would carry a reminder. */
  async function dueSoon(garageId: string): Promise<{ car: ReminderCandidate; kind: DueKind; dueDay: Day; methods: Method[] }[]> {
    const at = now();
    const { from, to } = windowOf(dayIn(at, timeZone));
    return (await repos.reminders.inWindowForGarage(garageId, from, to))
      .flatMap((car) => dueReminders(carDates(car), at, timeZone).map((d) => ({ car, kind: d.kind, dueDay: d.dueDay, methods: reminderMethods(car) })))
      .sort((a, b) => (a.dueDay < b.dueDay ? -1 : a.dueDay > b.dueDay ? 1 : 0));
  }

  /** A pass, unless one is going in this process or another. */
  async function run(): Promise<RunSummary> {
    if (running) return { sent: 0, failed: 0, skipped: true };
    running = true;
    try {
      // The claims alone keep a reminder from going twice; one pass at a time across processes spares the others the work.
      let summary: RunSummary = { sent: 0, failed: 0, skipped: true };
      const exclusive = options.exclusive ?? (async (work: () => Promise<void>) => (await work(), true));
      await exclusive(async () => {
        summary = await pass();
      });
      return summary;
    } finally {
      running = false;
    }
  }

  /** One pass over every car: each reminder that is due and not yet claimed is claimed, then sent. */
  async function pass(): Promise<RunSummary> {
    const at = now();
    const today = dayIn(at, timeZone);
    // A generous window in instants; the exact days are worked out per date below.
    const { from, to } = windowOf(today);
    // Only what delivery needs is kept of each row: the preference texts are the bulk of it.
    const work: { c: Recipient; methods: Method[]; kind: DueKind; dueDay: Day; stage: string }[] = [];
    for await (const row of repos.reminders.inWindow(from, to)) {
      const due = dueReminders(carDates(row), at, timeZone);
      if (!due.length) continue;
      const methods = reminderMethods(row);
      // Without consent nothing is claimed, so a later consent still earns the reminder.
      if (!methods.length) continue;
      const c = recipient(row);
      for (const d of due) work.push({ c, methods, ...d });
    }
    const summary: RunSummary = { sent: 0, failed: 0 };
    // In batches: one transaction claims a batch before any of it is sent, one records how it went.
    for (let start = 0; start < work.length; start += BATCH) {
      const claimed = await repos.tx(async (r) => {
        const mine: { id: number; w: (typeof work)[number] }[] = [];
        for (const w of work.slice(start, start + BATCH)) {
          const id = await r.reminders.claim({
            car_id: w.c.car_id, user_id: w.c.user_id, garage_id: w.c.garage_id, reg: w.c.reg,
            kind: w.kind, due_day: w.dueDay, stage: w.stage, created_at: at.toISOString(),
          });
          if (id !== null) mine.push({ id, w });
        }
        return mine;
      });
      const deliveries: Delivery[] = [];
      for (const { id, w } of claimed) deliveries.push(await deliver(id, w.c, w.methods, await noteFor(w.c, w.kind, w.dueDay, today)));
      await record(deliveries);
      for (const d of deliveries) d.ok ? summary.sent++ : summary.failed++;
    }
    if (summary.sent || summary.failed) log(`reminders: ${summary.sent} sent, ${summary.failed} failed`);
    return summary;
  }

  /**
   * A garage's "send now" for one of its customers' cars: the nearest due date
   * from today on, whatever its stage. Consent still decides.
   */
  async function sendNow(carId: string, garageId: string): Promise<{ ok: true; sent: boolean } | { ok: false; reason: string }> {
    const c = await repos.reminders.car(carId);
    if (!c || c.garage_id !== garageId) return { ok: false, reason: 'No such car among your customers.' };
    const at = now();
    const today = dayIn(at, timeZone);
    const ahead = Object.entries(carDates(c))
      .filter((e): e is [DueKind, string] => !!e[1] && !Number.isNaN(new Date(e[1]).getTime()))
      .map(([kind, v]) => ({ kind, dueDay: dayIn(new Date(v), timeZone) }))
      .filter((d) => d.dueDay >= today)
      .sort((a, b) => (a.dueDay < b.dueDay ? -1 : a.dueDay > b.dueDay ? 1 : 0));
    if (!ahead.length) return { ok: false, reason: 'This car has no due date ahead.' };
    const methods = reminderMethods(c);
    if (!methods.length) return { ok: false, reason: 'This customer has not agreed to reminders, or chose no way to receive them.' };
    const { kind, dueDay } = ahead[0];
    const id = await repos.reminders.claim({
      car_id: c.car_id, user_id: c.user_id, garage_id: c.garage_id, reg: c.reg,
      kind, due_day: dueDay, stage: `now ${at.toISOString()}`, created_at: at.toISOString(),
    });
    if (id === null) return { ok: false, reason: 'A reminder for this car was sent a moment ago.' };
    const delivery = await deliver(id, c, methods, await noteFor(c, kind, dueDay, today));
    await record([delivery]);
    return { ok: true, sent: delivery.ok };
  }

  return {
    run,
    sendNow,
    dueSoon,
    /** Runs now and then every `intervalMs`; a failed run is logged and the timer goes on. */
    start(intervalMs: number): void {
      const tick = () => void run().catch((e: unknown) => log(`reminders: run failed: ${e instanceof Error ? e.message : String(e)}`));
      tick();
      timer = setInterval(tick, intervalMs);
      timer.unref();
    },
    stop(): void {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
export type ReminderJob = ReturnType<typeof createReminderJob>;
