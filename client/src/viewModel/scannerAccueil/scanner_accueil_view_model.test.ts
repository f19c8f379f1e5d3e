// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  defaultOutboxDeps,
  ReceptionOutbox,
  type ReceptionScan,
  type ScanResult,
} from '../../core/reception_outbox';
import { FakeClock } from '../../platform/clock';
import { locator } from '../../platform/locator';
import { signal } from '../../platform/observable';
import { OutboxStore } from '../../platform/outbox_store';
import type { ScannerOptions } from '../../platform/scanner/types';
import { installSession } from '../../test/session';
import { type Seen, TestServer } from '../../test/test_server';
import {
  ENTRY,
  EXIT,
  REFUSAL_SOUND,
  type ReceptionOutboxView,
  ScannerAccueilViewModel,
} from './scanner_accueil_view_model';

/**
 * Written out rather than imported, so a changed value in the code fails here. The scan loop
 * breaks on this text; without it a camera out of reads would keep the loop running.
 */
const CANCELLED = '-1';
const ENTRY_SOUND = 'assets/sounds/beep-08b.mp3';
const EXIT_SOUND = 'assets/sounds/beep-06.mp3';

const server = new TestServer();
let baseUrl = '';
let counts: Record<string, string>;
/**
 * Numbers the databases, so scans left waiting by one case are not found by the next.
 */
let db = 0;

beforeAll(async () => {
  baseUrl = await server.start();
});
afterAll(() => server.stop());

beforeEach(() => {
  server.seen.length = 0;
  // Keyed by the `Operation_type` sent: 5 entries for "true", 2 exits for "false".
  counts = { true: '5', false: '2' };
  // Looked up per request, so a case can replace it after `made` has loaded the count.
  server.reply = (req) => {
    const q = new URL(req.url, baseUrl).searchParams;
    if (req.url.startsWith('/service/scanvistorscount'))
      return { contentType: 'text/plain', body: counts[q.get('Operation_type') ?? ''] };
    return { contentType: 'text/plain', body: 'Entrée enregistrée.' };
  };
  installSession({ baseUrl });
});

/**
 * The "?" matters: without it the prefix would also match the count requests, whose path begins
 * the same way.
 */
const scans = (): Seen[] => server.seen.filter((s) => s.url.startsWith('/service/scanvistor?'));
const query = (s: Seen) => new URL(s.url, baseUrl).searchParams;

/** A camera that reads the given texts one after the other, then reports a cancel. */
function scriptedCamera(reads: string[]) {
  const camera = { opened: [] as ScannerOptions[], closed: 0, scans: 0 };
  const open = (options: ScannerOptions) => {
    camera.opened.push(options);
    return {
      scan: async () => {
        camera.scans++;
        // An exhausted list gives `undefined`, hence the cancel: n texts mean n + 1 calls of
        // `scan`.
        return reads.shift() ?? CANCELLED;
      },
      close: () => {
        camera.closed++;
      },
    };
  };
  return { camera, open };
}

/**
 * Builds the view model on a real outbox that sends to the test server, with camera, sound, clock
 * and sign-out replaced. `countApi` keeps its default, so the count also comes from the server.
 * The load is awaited so that the count is in before a case starts scanning.
 */
async function made(reads: string[]) {
  const { camera, open } = scriptedCamera(reads);
  const beeps: string[] = [];
  const clock = new FakeClock();
  let signedOut = 0;
  const outbox = new ReceptionOutbox({
    ...defaultOutboxDeps(),
    store: new OutboxStore<ReceptionScan>({ dbName: `accueil-vm-${++db}` }),
  });
  await outbox.start();
  const vm = locator.put(
    ScannerAccueilViewModel,
    new ScannerAccueilViewModel({
      openScanner: open,
      playSound: (p) => beeps.push(p),
      outbox: () => outbox,
      clock: () => clock,
      signOut: async () => {
        signedOut++;
      },
    }),
  );
  await vm.load();
  // `signedOut` is handed out as a function because a plain number would stay at its value of this
  // moment, 0.
  return { vm, camera, beeps, outbox, clock, signedOut: () => signedOut };
}

describe('ScannerAccueilViewModel', () => {
  it('opens on "Entrée" with the service count of entries', async () => {
    const { vm } = await made([]);
    expect(vm.operationType.value).toBe('Entrée');
    expect(vm.scanCount.value).toBe(5);
  });

  it('three badges in one loop: three beeps, three requests in order, the count up by 3', async () => {
    const { vm, camera, beeps, outbox } = await made(['V-1', 'V-2', 'V 3/é']);
    await vm.scanQRCode();
    expect(beeps).toEqual([ENTRY_SOUND, ENTRY_SOUND, ENTRY_SOUND]);
    expect(vm.scanCount.value).toBe(8);
    // The loop adds to the outbox without waiting for the sending, so requests can be checked only
    // once the outbox is idle.
    await outbox.whenIdle();
    const sent = scans();
    expect(sent.map((s) => query(s).get('visitor_token'))).toEqual(['V-1', 'V-2', 'V 3/é']);
    expect(sent.every((s) => s.method === 'POST' && query(s).get('Operation_type') === 'true')).toBe(true);
    // One key per passage: three different keys for three reads.
    expect(new Set(sent.map((s) => s.headers['idempotency-key'])).size).toBe(3);
    // One camera session for the whole loop, let go at its end.
    expect(camera.opened).toHaveLength(1);
    // Three badges and the final cancel.
    expect(camera.scans).toBe(4);
    expect(camera.closed).toBe(1);
  });

  it('a cancel at once ends the loop with no beep, no request and the count as it was', async () => {
    const { vm, camera, beeps, outbox } = await made([]);
    await vm.scanQRCode();
    await outbox.whenIdle();
    expect(beeps).toEqual([]);
    expect(scans()).toEqual([]);
    expect(vm.scanCount.value).toBe(5);
    expect(camera.closed).toBe(1);
  });

  it('"Sortie": 0 at once, then the exit count; exits beep their own sound and travel as false', async () => {
    const { vm, beeps, outbox } = await made(['V-1']);
    // Left unawaited to look in between: `changeType` sets the zero and the kind synchronously,
    // before the service answers with 2.
    const changing = vm.changeType(EXIT);
    expect(vm.scanCount.value).toBe(0);
    expect(vm.operationType.value).toBe('Sortie');
    await changing;
    expect(vm.scanCount.value).toBe(2);
    await vm.scanQRCode();
    await outbox.whenIdle();
    expect(beeps).toEqual([EXIT_SOUND]);
    expect(query(scans()[0]).get('Operation_type')).toBe('false');
    expect(vm.scanCount.value).toBe(3);
  });

  it('a refused badge beeps, then sounds the refusal, comes off the count and shows the text for 2 s', async () => {
    const { vm, beeps, outbox, clock } = await made(['V-1', 'UNKNOWN', 'V-2']);
    // The count route must still be answered here; the reply is chosen by badge, so one scan of
    // the three is refused.
    server.reply = (req) => {
      if (req.url.startsWith('/service/scanvistorscount')) return { contentType: 'text/plain', body: '5' };
      return query(req).get('visitor_token') === 'UNKNOWN'
        ? { status: 404, contentType: 'text/plain; charset=utf-8', body: 'Badge inconnu : UNKNOWN' }
        : { contentType: 'text/plain', body: 'Entrée enregistrée.' };
    };
    await vm.scanQRCode();
    await outbox.whenIdle();
    // The scripted reads need no network, so the three entry beeps come before the service's
    // answer to the second badge.
    expect(beeps).toEqual([ENTRY_SOUND, ENTRY_SOUND, ENTRY_SOUND, REFUSAL_SOUND]);
    // 5 loaded, 3 read, 1 refused: 5 + 3 - 1 = 7.
    expect(vm.scanCount.value).toBe(7);
    expect(vm.lastResult.value).toEqual({ tone: 'refused', text: 'Badge inconnu : UNKNOWN' });
    expect(vm.overlay().result).toEqual({ tone: 'refused', text: 'Badge inconnu : UNKNOWN' });
    expect(outbox.refusals.value.map((r) => [r.scan.visitorToken, r.text])).toEqual([
      ['UNKNOWN', 'Badge inconnu : UNKNOWN'],
    ]);
    expect(outbox.pending()).toEqual([]);
    // Reaches the end of the refusal's delay, which clears `lastResult` as it still holds that
    // same refusal object.
    await clock.advance(2_000);
    expect(vm.lastResult.value).toBeNull();
  });

  it('a refusal of a scan counted before the last load leaves the count to the service', async () => {
    // An outbox whose answers come when the test says.
    let listener: ((r: ScanResult) => void) | null = null;
    const added: ReceptionScan[] = [];
    const outbox: ReceptionOutboxView = {
      add: (visitorToken, entry) => {
        const scan = {
          key: `k${added.length}`,
          order: added.length,
          visitorToken,
          entry,
          eventId: 7,
          readAt: '',
        };
        added.push(scan);
        return scan;
      },
      waiting: signal(0),
      signInNeeded: signal(false),
      refusals: signal([]),
      // Keeps the one listener and returns the way to remove it, so the end of the case can see
      // that closing the view model unsubscribes.
      onResult: (l) => {
        listener = l;
        return () => {
          listener = null;
        };
      },
    };
    const { open } = scriptedCamera(['A', 'B']);
    const vm = locator.put(
      ScannerAccueilViewModel,
      new ScannerAccueilViewModel({ openScanner: open, playSound: () => undefined, outbox: () => outbox }),
    );
    await vm.load();
    await vm.scanQRCode();
    expect(vm.scanCount.value).toBe(7);
    const refuse = (scan: ReceptionScan) =>
      listener?.({ scan, outcome: { kind: 'refused', text: 'non' }, at: new Date() });
    refuse(added[0]);
    expect(vm.scanCount.value).toBe(6);
    // Counted once, taken off once.
    refuse(added[0]);
    expect(vm.scanCount.value).toBe(6);
    // Choosing the same kind still reloads: the count returns to the service's 5 and the set of
    // counted keys is emptied. The refusal of "B" (`k1`) then finds no key to remove and subtracts
    // nothing.
    await vm.changeType(ENTRY);
    expect(vm.scanCount.value).toBe(5);
    refuse(added[1]);
    expect(vm.scanCount.value).toBe(5);
    // Removing the view model runs its `onClose`, which calls the function returned by `onResult`.
    locator.delete(ScannerAccueilViewModel, { force: true });
    expect(listener).toBeNull();
  });

  it('a read the service could not take yet stays counted and waits; the camera view says so', async () => {
    const { vm, beeps, outbox } = await made(['V-1', 'V-2']);
    // A 503 is no verdict on the badge: both scans stay pending in reading order, and with no
    // refusal the count keeps 5 + 2 = 7.
    server.reply = (req) =>
      req.url.startsWith('/service/scanvistorscount')
        ? { contentType: 'text/plain', body: '5' }
        : { status: 503, contentType: 'text/html', body: '<h1>503</h1>' };
    await vm.scanQRCode();
    await outbox.whenIdle();
    expect(beeps).toEqual([ENTRY_SOUND, ENTRY_SOUND]);
    expect(vm.scanCount.value).toBe(7);
    expect(outbox.pending().map((s) => s.visitorToken)).toEqual(['V-1', 'V-2']);
    // The note follows the outbox's waiting number, while the result is still that of the last
    // read, since only a refusal replaces it from the service's side.
    expect(vm.overlay()).toEqual({
      mode: 'Entrée',
      count: { value: 7, label: 'Compteur' },
      note: "2 passages en attente d'envoi",
      alert: null,
      result: { tone: 'ok', text: 'Badge lu' },
    });
  });

  it('a 401 keeps the scans and asks for a new sign-in, which the screen can start', async () => {
    const { vm, outbox, signedOut } = await made(['V-1']);
    server.reply = (req) =>
      req.url.startsWith('/service/scanvistorscount')
        ? { contentType: 'text/plain', body: '5' }
        : { status: 401, contentType: 'text/plain', body: 'Session expirée' };
    await vm.scanQRCode();
    await outbox.whenIdle();
    expect(vm.scanCount.value).toBe(6);
    expect(outbox.pending()).toHaveLength(1);
    // A 401 raises `signInNeeded` instead of a refusal, so the scan remains both counted (5 + 1)
    // and pending.
    expect(vm.overlay().alert).toBe(
      'Session expirée : reconnectez-vous. Les passages en attente seront envoyés ensuite.',
    );
    await vm.signInAgain();
    expect(signedOut()).toBe(1);
  });
});
