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

interface Tracked {
  readonly scan: ReceptionScan;
  /** Attempts that ended without an answer (scans found on start count as tried). */
  attempts: number;
  /** The write to the device; sending waits for it, so a sent scan is always on record. */
  persisted: Promise<void>;
}

type Outcome = 'answered' | 'unanswered';

// Only an answer of the service ends a scan's life; anything else (no network, no session, a
// failure of our own) leaves it to be sent again with the same key.
function outcomeOf(e: unknown): Outcome {
  if (e instanceof NotifyException || e instanceof UnauthorizedException || e instanceof GenericException) {
    debugLog('reception scan answered with a refusal:', String(e));
    return 'answered';
  }
  debugLog('reception scan not answered, kept for later:', String(e));
  return 'unanswered';
}

/**
 * Reception scans on their way to the service. Each scan is written to the device before it is
 * sent and deleted once the service has answered it, whatever the status. Scans that got no
 * answer are sent again, oldest first and one at a time, when the network comes back, after a
 * growing delay, when a session starts and on the next start of the app; their idempotency key,
 * made when the badge was read, lets the service count each passage once.
 */
export class ReceptionOutbox {
  /** Scans not yet answered, leaving out one on its first attempt. */
  readonly waiting = signal(0);

  private entries: Tracked[] = [];
  private inFlight: Tracked | null = null;
  private lastOrder = 0;
  private failures = 0;
  private retryGeneration = 0;
  private retryPlanned = false;
  private running: Promise<void> | null = null;
  private pumpAgain = false;
  private loading: Promise<void> | null = null;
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
    this.retryGeneration++;
    this.retryPlanned = false;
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
    this.entries.push({ scan, attempts: 0, persisted });
    this.refresh();
    if (!this.loading) void this.start();
    else void this.pump();
    return scan;
  }

  /** Sends what waits now, the retry delay starting afresh; resolves when the run is over. */
  flush(): Promise<void> {
    this.failures = 0;
    this.retryGeneration++;
    this.retryPlanned = false;
    return this.pump();
  }

  /** Resolves when no sending run is under way (a planned retry may still come). */
  async whenIdle(): Promise<void> {
    await this.started;
    while (this.running) await this.running;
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
        .map((scan): Tracked => ({ scan, attempts: 1, persisted: Promise.resolve() }));
      this.entries = [...older, ...this.entries].sort((a, b) => a.scan.order - b.scan.order);
      for (const t of this.entries) this.lastOrder = Math.max(this.lastOrder, t.scan.order);
    } catch (e) {
      debugLog('reception outbox: stored scans unreadable', String(e));
    }
    this.refresh();
  }

  private pump(): Promise<void> {
    if (this.running) {
      this.pumpAgain = true;
      return this.running;
    }
    const run = this.run().finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  private async run(): Promise<void> {
    await this.loading;
    do {
      this.pumpAgain = false;
      for (let next = this.nextSendable(); next; next = this.nextSendable()) {
        if ((await this.attempt(next)) === 'unanswered') {
          this.planRetry();
          return;
        }
        this.failures = 0;
      }
    } while (this.pumpAgain);
    // Signed in but the session's records are still being read back: try again shortly.
    if (this.entries.length > 0 && this.deps.sessionEvent() === null && this.deps.signedIn())
      this.planRetry();
  }

  private nextSendable(): Tracked | undefined {
    const eventId = this.deps.sessionEvent();
    if (eventId === null) return undefined;
    return this.entries.find((t) => t.scan.eventId === eventId);
  }

  private async attempt(t: Tracked): Promise<Outcome> {
    this.inFlight = t;
    this.refresh();
    await t.persisted;
    const sending = this.deps.send(t.scan).then(
      (): Outcome => 'answered',
      (e: unknown) => outcomeOf(e),
    );
    const outcome = await Promise.race([
      sending,
      this.clock.delay(SEND_TIMEOUT_MS).then(() => 'timeout' as const),
    ]);
    this.inFlight = null;
    if (outcome === 'timeout') {
      debugLog('reception scan: no answer yet, will send again');
      // The answer may still come; it ends the scan as any other would.
      void sending.then((late) => (late === 'answered' ? this.settle(t) : undefined));
    }
    if (outcome !== 'answered') {
      t.attempts++;
      this.refresh();
      return 'unanswered';
    }
    await this.settle(t);
    return 'answered';
  }

  private async settle(t: Tracked): Promise<void> {
    const at = this.entries.indexOf(t);
    if (at < 0) return;
    this.entries.splice(at, 1);
    this.refresh();
    try {
      await this.deps.store.delete(t.scan.key);
    } catch (e) {
      // Sent again after a reload at worst; its key keeps it from counting twice.
      debugLog('reception outbox: answered scan not deleted', String(e));
    }
  }

  // Badges read while a retry is planned try the oldest scan at once, but only the planned
  // retries lengthen the delay, so a busy door does not push the next retry far away.
  private planRetry(): void {
    if (this.retryPlanned) return;
    this.retryPlanned = true;
    this.failures++;
    const wait = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** (this.failures - 1));
    const generation = ++this.retryGeneration;
    void this.clock.delay(wait).then(() => {
      if (generation !== this.retryGeneration) return;
      this.retryPlanned = false;
      void this.pump();
    });
  }

  private refresh(): void {
    const first = this.inFlight && this.inFlight.attempts === 0 ? 1 : 0;
    this.waiting.value = this.entries.length - first;
  }
}

function sessionEvent(): number | null {
  const auth = locator.tryFind(AuthService);
  return auth?.environment && auth.event ? auth.event.id : null;
}

export function defaultOutboxDeps(): ReceptionOutboxDeps {
  return {
    store: new OutboxStore<ReceptionScan>({ dbName: 'ziz-reception-outbox' }),
    send: (scan) => scaneAccueilAPI(scan.visitorToken, scan.entry, { 'Idempotency-Key': scan.key }),
    sessionEvent,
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
