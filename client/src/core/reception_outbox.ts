import { type Clock, getClock } from '../platform/clock';
import { locator } from '../platform/locator';
import { debugLog } from '../platform/log';
import { effect, signal } from '../platform/observable';
import { newIdempotencyKey, type OutboxRecord, OutboxStore, onNetworkBack } from '../platform/outbox_store';
import { scaneAccueilAPI } from '../utils/service/app_user_api';
import { AuthService } from '../utils/service/auth_service';
import {
  GenericException,
  NotifyException,
  SessionException,
  UnauthorizedException,
} from '../utils/service/exceptions';

/** One badge read at reception, kept until the service has answered it. */
export interface ReceptionScan extends OutboxRecord {
  readonly visitorToken: string;
  readonly entry: boolean;
  /** The event it was read for: it is only ever sent within that event's session. */
  readonly eventId: number;
  readonly readAt: string;
}

export interface ReceptionOutboxDeps {
  store: Pick<OutboxStore<ReceptionScan>, 'all' | 'put' | 'delete'>;
  /** Sends one scan with its idempotency key; throws the request's failure kinds. */
  send(scan: ReceptionScan): Promise<unknown>;
  /** The event the session can send for now; null while signed out (or still restoring). */
  sessionEvent(): number | null;
  /** What tells one session from the next (its access token); null while signed out. */
  sessionId(): string | null;
  /** The session says it is signed in, though its records may still be loading. */
  signedIn(): boolean;
  /** Calls `listener` whenever the session becomes usable; returns the unsubscription. */
  watchSession(listener: () => void): () => void;
  onNetworkBack(listener: () => void): () => void;
  newKey(): string;
  clock?: () => Clock;
}

/** How long an attempt may go without an answer before the next one is planned. */
export const SEND_TIMEOUT_MS = 20_000;
export const RETRY_FIRST_MS = 1_000;
export const RETRY_MAX_MS = 60_000;
/** A Retry-After longer than this is taken as this. */
export const RETRY_AFTER_MAX_MS = 5 * 60_000;
/** Scans sent at the same time; the next ones wait for a free place. */
export const MAX_IN_FLIGHT = 8;
/** Refusals kept for the screen, newest first. */
export const REFUSALS_KEPT = 20;

/** The statuses that end a scan as refused: sending it again would get the same answer. */
const FINAL_REFUSALS = new Set([400, 403, 404, 409, 410, 422]);

/** What the service's answer (or the lack of one) means for a scan. */
export type ScanOutcome =
  | { readonly kind: 'accepted' }
  | { readonly kind: 'refused'; readonly text: string }
  | { readonly kind: 'signed-out' }
  | { readonly kind: 'retry'; readonly retryAfter: string | null };

/** A scan the service has answered for good. */
export interface ScanResult {
  readonly scan: ReceptionScan;
  readonly outcome: Extract<ScanOutcome, { kind: 'accepted' | 'refused' }>;
  readonly at: Date;
}

/** A badge the service refused, as the screen lists it. */
export interface ReceptionRefusal {
  readonly scan: ReceptionScan;
  readonly text: string;
  readonly at: Date;
}

/**
 * Only a success or a final refusal ends a scan's life. No answer, a time-out, 408, 425, 429,
 * every 5xx and any status we do not know keep it to be sent again; 401 keeps it for the next
 * session.
 */
export function outcomeOf(e: unknown): ScanOutcome {
  if (e instanceof NotifyException) return { kind: 'refused', text: e.message };
  if (e instanceof UnauthorizedException) return { kind: 'signed-out' };
  if (e instanceof GenericException && e.status !== undefined && FINAL_REFUSALS.has(e.status))
    return { kind: 'refused', text: e.body.trim() || `Refusé par le service (${e.status})` };
  return { kind: 'retry', retryAfter: e instanceof GenericException ? (e.retryAfter ?? null) : null };
}

/** A Retry-After header (seconds or an HTTP date) as milliseconds from `now`; null when unreadable. */
export function retryAfterMs(value: string | null, now: Date): number | null {
  if (value === null) return null;
  const text = value.trim();
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else {
    const at = Date.parse(text);
    if (Number.isNaN(at)) return null;
    ms = at - now.getTime();
  }
  return Math.min(RETRY_AFTER_MAX_MS, Math.max(0, ms));
}

interface Tracked {
  readonly scan: ReceptionScan;
  /** Attempts that ended without a final answer (scans found on start count as tried). */
  attempts: number;
  /** Waiting for the answer of an attempt that has not timed out. */
  sending: boolean;
  /** The write to the device; sending waits for it, so a sent scan is always on record. */
  persisted: Promise<void>;
}

/**
 * Reception scans on their way to the service. Each scan is written to the device before it is
 * sent and deleted only once the service accepted or refused it for good. A badge just read is
 * sent at once, beside those still waiting for an answer (up to `MAX_IN_FLIGHT`); scans that got
 * no answer are sent again, oldest first, after a growing delay (or the service's Retry-After),
 * when the network comes back, when a session starts and on the next start of the app. Their
 * idempotency key, made when the badge was read, lets the service count each passage once.
 */
export class ReceptionOutbox {
  /** Scans not yet answered, leaving out those on their first attempt. */
  readonly waiting = signal(0);
  /** The service refused the session: scans wait for the operator to sign in again. */
  readonly signInNeeded = signal(false);
  /** The last badges refused, newest first. */
  readonly refusals = signal<readonly ReceptionRefusal[]>([]);

  private entries: Tracked[] = [];
  private lastOrder = 0;
  private failures = 0;
  /** Scans already tried wait until then (ms on the clock). */
  private holdUntil = 0;
  /** The hold comes from the service's Retry-After, which a success elsewhere does not lift. */
  private heldByService = false;
  private retryGeneration = 0;
  private retryPlannedAt: number | null = null;
  /** The session the service answered 401 to; nothing is sent with it again. */
  private refusedSession: string | null = null;
  private readonly attempts = new Set<Promise<void>>();
  private readonly listeners = new Set<(result: ScanResult) => void>();
  private loading: Promise<void> | null = null;
  private loaded = false;
  private started: Promise<void> = Promise.resolve();
  private unsubscribe: (() => void)[] = [];

  constructor(private readonly deps: ReceptionOutboxDeps) {}

  private get clock(): Clock {
    return (this.deps.clock ?? getClock)();
  }

  /** Loads the scans kept on the device, listens for the network and the session, and sends. */
  start(): Promise<void> {
    if (!this.loading) {
      this.loading = this.load();
      this.unsubscribe.push(
        this.deps.onNetworkBack(() => void this.flush()),
        this.deps.watchSession(() => void this.clock.delay(0).then(() => this.flush())),
      );
    }
    const started = this.loading.then(() => this.pump());
    this.started = started;
    return started;
  }

  /** Stops listening and planning retries (the scans stay on the device). */
  stop(): void {
    this.cancelRetry();
    for (const u of this.unsubscribe.splice(0)) u();
  }

  /** Keeps a badge just read and sends it; returns at once. */
  add(visitorToken: string, entry: boolean): ReceptionScan {
    const eventId = this.deps.sessionEvent();
    if (eventId === null) throw new SessionException("Vous n'êtes pas connecté : connectez-vous d'abord.");
    const now = this.clock.now();
    this.lastOrder = Math.max(now.getTime() * 1000, this.lastOrder + 1);
    const scan: ReceptionScan = {
      key: this.deps.newKey(),
      order: this.lastOrder,
      visitorToken,
      entry,
      eventId,
      readAt: now.toISOString(),
    };
    const persisted = this.deps.store
      .put(scan)
      .catch((e) => debugLog('reception scan kept in memory only:', String(e)));
    this.entries.push({ scan, attempts: 0, sending: false, persisted });
    this.refresh();
    if (!this.loading) void this.start();
    else void this.pump();
    return scan;
  }

  /** Sends what waits now, the retry delay starting afresh; resolves when those sends are over. */
  flush(): Promise<void> {
    this.failures = 0;
    this.holdUntil = 0;
    this.heldByService = false;
    this.cancelRetry();
    return this.pump();
  }

  /** Hears every scan the service has answered for good (accepted or refused). */
  onResult(listener: (result: ScanResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves when no send is waiting for its answer (a planned retry may still come). */
  async whenIdle(): Promise<void> {
    await this.started;
    while (this.attempts.size > 0) await Promise.all([...this.attempts]);
  }

  /** The scans not answered yet, oldest first. */
  pending(): readonly ReceptionScan[] {
    return this.entries.map((t) => t.scan);
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.deps.store.all();
      const known = new Set(this.entries.map((t) => t.scan.key));
      const older = stored
        .filter((s) => !known.has(s.key))
        .map((scan): Tracked => ({ scan, attempts: 1, sending: false, persisted: Promise.resolve() }));
      this.entries = [...older, ...this.entries].sort((a, b) => a.scan.order - b.scan.order);
      for (const t of this.entries) this.lastOrder = Math.max(this.lastOrder, t.scan.order);
    } catch (e) {
      debugLog('reception outbox: stored scans unreadable', String(e));
    }
    this.loaded = true;
    this.refresh();
  }

  /** Starts every send there is room for, oldest first; resolves when they are answered or timed out. */
  private pump(): Promise<void> {
    // Once loaded, sends start before this returns, so `whenIdle` never misses one.
    if (!this.loaded) return (this.loading ?? Promise.resolve()).then(() => this.pumpNow());
    return this.pumpNow();
  }

  private async pumpNow(): Promise<void> {
    if (!this.loaded) return;
    const session = this.deps.sessionId();
    if (this.refusedSession !== null && session !== null && session !== this.refusedSession) {
      this.refusedSession = null;
      this.signInNeeded.value = false;
    }
    const started: Promise<void>[] = [];
    for (let next = this.nextSendable(); next; next = this.nextSendable()) started.push(this.attempt(next));
    // Signed in but the session's records are still being read back: try again shortly.
    if (
      started.length === 0 &&
      this.entries.some((t) => !t.sending) &&
      this.deps.sessionEvent() === null &&
      this.deps.signedIn()
    )
      this.planRetry(RETRY_FIRST_MS);
    await Promise.all(started);
  }

  private nextSendable(): Tracked | undefined {
    const eventId = this.deps.sessionEvent();
    if (eventId === null) return undefined;
    const session = this.deps.sessionId();
    if (session === null || session === this.refusedSession) return undefined;
    if (this.entries.reduce((n, t) => n + (t.sending ? 1 : 0), 0) >= MAX_IN_FLIGHT) return undefined;
    const held = this.clock.now().getTime() < this.holdUntil;
    // A badge just read goes at once; those already tried wait out the delay.
    return this.entries.find((t) => !t.sending && t.scan.eventId === eventId && (t.attempts === 0 || !held));
  }

  private attempt(t: Tracked): Promise<void> {
    t.sending = true;
    this.refresh();
    const run = this.runAttempt(t).finally(() => {
      this.attempts.delete(run);
    });
    this.attempts.add(run);
    return run;
  }

  private async runAttempt(t: Tracked): Promise<void> {
    await t.persisted;
    const session = this.deps.sessionId();
    const sending = this.deps.send(t.scan).then(
      (): ScanOutcome => ({ kind: 'accepted' }),
      (e: unknown) => outcomeOf(e),
    );
    const outcome = await Promise.race([
      sending,
      this.clock.delay(SEND_TIMEOUT_MS).then(() => 'timeout' as const),
    ]);
    t.sending = false;
    if (outcome === 'timeout') {
      debugLog('reception scan: no answer yet, will send again');
      // The answer may still come; a final one ends the scan as any other would.
      void sending.then((late) => {
        if (late.kind === 'accepted' || late.kind === 'refused') this.settle(t, late);
      });
      this.keep(t, { kind: 'retry', retryAfter: null }, session);
    } else if (outcome.kind === 'accepted' || outcome.kind === 'refused') {
      this.settle(t, outcome);
    } else {
      this.keep(t, outcome, session);
    }
    this.refresh();
    void this.pump();
  }

  private keep(t: Tracked, outcome: ScanOutcome, session: string | null): void {
    t.attempts++;
    if (outcome.kind === 'signed-out') {
      debugLog('reception scan: the session was refused, kept for the next one');
      // A scan sent before a new sign-in may still come back 401 with the old session.
      if (session !== null && session === this.deps.sessionId()) {
        this.refusedSession = session;
        this.signInNeeded.value = true;
      }
      return;
    }
    if (outcome.kind !== 'retry') return;
    debugLog('reception scan not answered for good, kept for later');
    const asked = retryAfterMs(outcome.retryAfter, this.clock.now());
    const now = this.clock.now().getTime();
    if (asked !== null && asked > 0 && now + asked > this.holdUntil) {
      this.heldByService = true;
      this.holdUntil = now + asked;
    }
    // One growing delay per round of failures, however many scans failed in it, and a badge
    // failing while a retry is planned does not push that retry back.
    if (this.retryPlannedAt === null) {
      this.failures++;
      const backoff = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** (this.failures - 1));
      this.holdUntil = Math.max(this.holdUntil, now + backoff);
    }
    this.planRetry(this.holdUntil - now);
  }

  private settle(t: Tracked, outcome: ScanResult['outcome']): void {
    const at = this.entries.indexOf(t);
    if (at < 0) return;
    this.entries.splice(at, 1);
    const now = this.clock.now();
    if (outcome.kind === 'refused') {
      debugLog('reception scan refused:', outcome.text);
      this.refusals.value = [{ scan: t.scan, text: outcome.text, at: now }, ...this.refusals.peek()].slice(
        0,
        REFUSALS_KEPT,
      );
    }
    // The service answers again: what waits goes now, unless it asked us to wait.
    if (this.holdUntil > 0 && (!this.heldByService || now.getTime() >= this.holdUntil)) {
      this.failures = 0;
      this.holdUntil = 0;
      this.heldByService = false;
      this.cancelRetry();
    }
    this.refresh();
    this.deps.store
      .delete(t.scan.key)
      // Sent again after a reload at worst; its key keeps it from counting twice.
      .catch((e) => debugLog('reception outbox: answered scan not deleted', String(e)));
    for (const listener of [...this.listeners]) {
      try {
        listener({ scan: t.scan, outcome, at: now });
      } catch (e) {
        debugLog('reception outbox: a result listener failed', e);
      }
    }
  }

  private planRetry(wait: number): void {
    const due = this.clock.now().getTime() + wait;
    if (this.retryPlannedAt !== null && this.retryPlannedAt >= due) return;
    this.retryPlannedAt = due;
    const generation = ++this.retryGeneration;
    void this.clock.delay(wait).then(() => {
      if (generation !== this.retryGeneration) return;
      this.retryPlannedAt = null;
      void this.pump();
    });
  }

  private cancelRetry(): void {
    this.retryGeneration++;
    this.retryPlannedAt = null;
  }

  private refresh(): void {
    this.waiting.value = this.entries.reduce((n, t) => n + (t.sending && t.attempts === 0 ? 0 : 1), 0);
  }
}

function sessionEvent(): number | null {
  const auth = locator.tryFind(AuthService);
  return auth?.environment && auth.event ? auth.event.id : null;
}

function sessionId(): string | null {
  return locator.tryFind(AuthService)?.environment?.access_token ?? null;
}

export function defaultOutboxDeps(): ReceptionOutboxDeps {
  return {
    store: new OutboxStore<ReceptionScan>({ dbName: 'ziz-reception-outbox' }),
    send: (scan) => scaneAccueilAPI(scan.visitorToken, scan.entry, { 'Idempotency-Key': scan.key }),
    sessionEvent,
    sessionId,
    signedIn: () => locator.tryFind(AuthService)?.loggedIn.peek() === true,
    watchSession: (listener) =>
      effect(() => {
        const auth = locator.tryFind(AuthService);
        if (auth?.loggedIn.value && auth.eventChosen.value) listener();
      }),
    onNetworkBack,
    newKey: newIdempotencyKey,
  };
}

let shared: ReceptionOutbox | null = null;

/** The app's one reception outbox, started on first use. */
export function receptionOutbox(): ReceptionOutbox {
  if (!shared) {
    shared = new ReceptionOutbox(defaultOutboxDeps());
    void shared.start();
  }
  return shared;
}

/** At app start: sends what an earlier run left unsent (nothing happens without a session). */
export function startReceptionOutbox(): Promise<void> {
  return receptionOutbox().start();
}

/** The screen's line about scans still to send, or null when none wait. */
export function waitingText(count: number): string | null {
  if (count <= 0) return null;
  return count === 1 ? "1 passage en attente d'envoi" : `${count} passages en attente d'envoi`;
}
