// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock';
import { OutboxStore } from '../platform/outbox_store';
import { installSession } from '../test/session';
import { TestServer } from '../test/test_server';
import {
  ConnectionException,
  GenericException,
  NotifyException,
  SessionException,
  TimeoutException,
  UnauthorizedException,
} from '../utils/service/exceptions';
import { setAppConfig } from '../utils/setting/app_config';
import {
  defaultOutboxDeps,
  MAX_IN_FLIGHT,
  REFUSALS_KEPT,
  RETRY_FIRST_MS,
  ReceptionOutbox,
  type ReceptionOutboxDeps,
  type ReceptionScan,
  retryAfterMs,
  type ScanResult,
  SEND_TIMEOUT_MS,
  waitingText,
} from './reception_outbox';

/**
 * A new database name per call, so scans stored by one test are not loaded by the next.
 */
let dbCount = 0;
const freshDb = () => `reception-outbox-test-${++dbCount}`;
const noAnswer = () => new ConnectionException(new TypeError('Failed to fetch'));
const status = (code: number, body = '', retryAfter: string | null = null) =>
  new GenericException(body, code, retryAfter);
/** An answer that comes when the test says so. */
function later(): { promise: Promise<void>; answer(failure?: Error): void } {
  // The promise executor runs synchronously, so `answer` is set before `later` returns. A second
  // call changes nothing, because a promise settles once.
  let answer!: (failure?: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    answer = (failure) => (failure ? reject(failure) : resolve());
  });
  return { promise, answer };
}

/** An outbox over a real (fake-indexeddb) store, a scripted service and a network switch. */
function harness(dbName = freshDb(), firstKey = 1) {
  const clock = new FakeClock();
  const store = new OutboxStore<ReceptionScan>({ dbName });
  const sent: ReceptionScan[] = [];
  const state = {
    down: false,
    event: 7 as number | null,
    session: 'session-1',
    /** What the service does with the next sends; after that, network permitting, 200. */
    answers: [] as (Error | Promise<void>)[],
  };
  let networkBack: (() => void) | null = null;
  let key = firstKey;
  const deps: ReceptionOutboxDeps = {
    store,
    async send(scan) {
      // Recorded before the outcome is known, so `sent` counts tries, failed ones included.
      sent.push(scan);
      // Comes before the `shift`, so a try made while the network is down uses up no scripted
      // answer.
      if (state.down) throw noAnswer();
      const next = state.answers.shift();
      if (next instanceof Error) throw next;
      // With the script used up, `next` is undefined and the send succeeds at once; a promise from
      // `later()` holds the send open until the test answers it.
      await next;
    },
    sessionEvent: () => state.event,
    sessionId: () => (state.event === null ? null : state.session),
    signedIn: () => state.event !== null,
    // Session changes are not announced here: a test that alters `state.event` or `state.session`
    // has to call `flush()` for the outbox to act on it.
    watchSession: () => () => undefined,
    onNetworkBack(listener) {
      networkBack = listener;
      return () => {
        networkBack = null;
      };
    },
    // A second harness on the same database passes another `firstKey`, so that its new keys differ
    // from the stored ones.
    newKey: () => `key-${key++}`,
    clock: () => clock,
  };
  const outbox = new ReceptionOutbox(deps);
  const tokens = (scans: readonly ReceptionScan[]) => scans.map((s) => s.visitorToken);
  return {
    outbox,
    store,
    sent,
    state,
    clock,
    tokens,
    // Does nothing while no listener is registered.
    networkBack: () => networkBack?.(),
    async settle() {
      await outbox.whenIdle();
      await store.settled();
    },
  };
}

describe('ReceptionOutbox', () => {
  it('keeps scans that got no answer and sends each again once, in order, when the network is back', async () => {
    const h = harness();
    await h.outbox.start();
    h.state.down = true;
    for (const badge of ['A', 'B', 'C']) h.outbox.add(badge, true);
    await h.settle();
    expect(h.outbox.waiting.value).toBe(3);
    expect(h.tokens(await h.store.all())).toEqual(['A', 'B', 'C']);
    // The number of tries made while down is measured, not fixed; the checks below look only at
    // what follows it.
    const triedWhileDown = h.sent.length;

    h.state.down = false;
    h.networkBack();
    await h.settle();

    expect(h.tokens(h.sent.slice(triedWhileDown))).toEqual(['A', 'B', 'C']);
    expect(h.outbox.pending()).toEqual([]);
    expect(await h.store.all()).toEqual([]);
    expect(h.outbox.waiting.value).toBe(0);
    // Every try of a badge carried the key made when it was read.
    for (const [badge, key] of [
      ['A', 'key-1'],
      ['B', 'key-2'],
      ['C', 'key-3'],
    ]) {
      const tries = h.sent.filter((s) => s.visitorToken === badge);
      expect(new Set(tries.map((s) => s.key))).toEqual(new Set([key]));
    }
    // Nothing more goes out afterwards.
    await h.clock.advance(10 * 60_000);
    // Ten minutes on the clock would set off any retry timer still running.
    expect(h.sent.length).toBe(triedWhileDown + 3);
  });

  it('tries again after a growing delay on the clock', async () => {
    const h = harness();
    await h.outbox.start();
    h.state.down = true;
    h.outbox.add('A', false);
    await h.settle();
    expect(h.sent.length).toBe(1);
    // One millisecond short of the first delay, then exactly on it: this pins the delay from both
    // sides.
    await h.clock.advance(RETRY_FIRST_MS - 1);
    expect(h.sent.length).toBe(1);
    await h.clock.advance(1);
    expect(h.sent.length).toBe(2);
    // The second delay is twice the first, counted from the second try.
    await h.clock.advance(2 * RETRY_FIRST_MS - 1);
    expect(h.sent.length).toBe(2);
    // The network returns without calling `networkBack()`, so the third try can come only from the
    // timer.
    h.state.down = false;
    await h.clock.advance(1);
    await h.settle();
    expect(h.sent.length).toBe(3);
    expect(h.outbox.pending()).toEqual([]);
    await h.clock.advance(10 * 60_000);
    expect(h.sent.length).toBe(3);
  });

  it('badges read while a retry is planned are sent at once and do not push that retry back', async () => {
    const h = harness();
    await h.outbox.start();
    h.state.down = true;
    h.outbox.add('A', true);
    await h.settle();
    for (const badge of ['B', 'C', 'D']) {
      // Three steps of 200 ms use up 600 ms of A's first delay, which is why `RETRY_FIRST_MS -
      // 600` remains below. Had a new badge restarted the timer, nothing would go out at that
      // moment.
      await h.clock.advance(200);
      h.outbox.add(badge, true);
      await h.settle();
    }
    expect(h.tokens(h.sent)).toEqual(['A', 'B', 'C', 'D']);
    h.state.down = false;
    await h.clock.advance(RETRY_FIRST_MS - 600);
    await h.settle();
    // The first four entries are the failed tries; all four badges then go again together, in
    // reading order, on A's timer.
    expect(h.tokens(h.sent.slice(4))).toEqual(['A', 'B', 'C', 'D']);
    expect(h.outbox.pending()).toEqual([]);
  });

  it('a badge the service accepts sends the ones waiting for a retry at once', async () => {
    const h = harness();
    await h.outbox.start();
    // A takes the 503 and B the 502. C finds the script empty and is accepted.
    h.state.answers.push(status(503), status(502));
    h.outbox.add('A', true);
    h.outbox.add('B', true);
    await h.settle();
    expect(h.outbox.waiting.value).toBe(2);
    await h.clock.advance(100);
    h.outbox.add('C', true);
    await h.settle();
    // The clock has moved only 100 ms, so A and B go again because of C's success and not because
    // their own delay ran out.
    expect(h.tokens(h.sent)).toEqual(['A', 'B', 'C', 'A', 'B']);
    expect(h.outbox.pending()).toEqual([]);
  });

  it('waits as long as Retry-After says, even when another badge gets through meanwhile', async () => {
    const h = harness();
    await h.outbox.start();
    // Five seconds, longer than the ordinary first delay.
    h.state.answers.push(status(429, 'Trop de requêtes', '5'));
    h.outbox.add('A', true);
    await h.settle();
    // The moment an ordinary first retry would be due: A stays put, and B's success right after
    // does not release it either.
    await h.clock.advance(RETRY_FIRST_MS);
    h.outbox.add('B', true);
    await h.settle();
    expect(h.tokens(h.sent)).toEqual(['A', 'B']);
    // RETRY_FIRST_MS has already passed, so this stops at 4,999 ms after A's answer; the next
    // millisecond completes the five seconds.
    await h.clock.advance(5_000 - RETRY_FIRST_MS - 1);
    expect(h.tokens(h.sent)).toEqual(['A', 'B']);
    await h.clock.advance(1);
    await h.settle();
    expect(h.tokens(h.sent)).toEqual(['A', 'B', 'A']);
    expect(h.outbox.pending()).toEqual([]);
  });

  it.each([
    ['seconds', '120', 120_000],
    ['zero', '0', 0],
    ['an HTTP date', 'Mon, 01 Jan 2024 08:00:30 GMT', 30_000],
    ['a date gone by', 'Mon, 01 Jan 2024 07:00:00 GMT', 0],
    ['an hour, taken as five minutes', '3600', 300_000],
    ['nonsense', 'soon', null],
    ['no header', null, null],
  ])('Retry-After as %s', (_what, value, ms) => {
    // Dates are measured against this fixed time: 08:00:30 gives 30,000 ms, and 07:00:00 gives 0,
    // not a negative wait. 3600 seconds would be 3,600,000 ms and is cut to 300,000. Null means no
    // usable value was found.
    expect(retryAfterMs(value, new Date('2024-01-01T08:00:00Z'))).toBe(ms);
  });

  it(`sends up to ${MAX_IN_FLIGHT} scans at once; the next ones go as answers come`, async () => {
    const h = harness();
    await h.outbox.start();
    const answers = Array.from({ length: 10 }, () => later());
    // Answers are taken in sending order, so `answers[i]` belongs to badge `Bi`.
    h.state.answers.push(...answers.map((a) => a.promise));
    for (let i = 0; i < 10; i++) h.outbox.add(`B${i}`, true);
    // `settle()` would wait for sends that are still held open, so the test waits for the store
    // alone and then lets the clock's due work run.
    await h.store.settled();
    await h.clock.advance(0);
    expect(h.tokens(h.sent)).toEqual(['B0', 'B1', 'B2', 'B3', 'B4', 'B5', 'B6', 'B7']);
    // The two beyond the limit wait; the eight under way do not count as waiting.
    expect(h.outbox.waiting.value).toBe(2);
    // Answering B3, not B0, shows that any finished send frees a place, whatever its position.
    answers[3].answer();
    await h.clock.advance(0);
    expect(h.tokens(h.sent).slice(8)).toEqual(['B8']);
    // B3 is answered a second time without effect. B9 has not been sent yet; it will pick up a
    // promise that is already resolved.
    for (const a of answers) a.answer();
    await h.settle();
    expect(h.tokens(h.sent).slice(8)).toEqual(['B8', 'B9']);
    expect(h.outbox.pending()).toEqual([]);
    expect(await h.store.all()).toEqual([]);
  });

  it('keeps scans refused for their session until a new session of the same event', async () => {
    const h = harness();
    await h.outbox.start();
    h.state.answers.push(new UnauthorizedException());
    h.outbox.add('A', true);
    await h.settle();
    expect(h.outbox.signInNeeded.value).toBe(true);
    h.outbox.add('B', true);
    // A flush, the network's return and ten minutes of clock: none of them may send A or B while
    // the session is the refused one.
    await h.outbox.flush();
    h.networkBack();
    await h.clock.advance(10 * 60_000);
    await h.settle();
    expect(h.tokens(h.sent)).toEqual(['A']);
    // B was never sent, yet it is stored like A, so both would outlive a reload.
    expect(h.tokens(await h.store.all())).toEqual(['A', 'B']);
    expect(h.outbox.waiting.value).toBe(2);

    // Only the session id changes; the event stays 7, the one both scans were read for.
    h.state.session = 'session-2';
    await h.outbox.flush();
    await h.settle();
    expect(h.tokens(h.sent)).toEqual(['A', 'A', 'B']);
    expect(h.outbox.signInNeeded.value).toBe(false);
    expect(h.outbox.pending()).toEqual([]);
  });

  it('lists the refusals newest first, tells every final answer, and keeps the last ones only', async () => {
    const h = harness();
    await h.outbox.start();
    const results: ScanResult[] = [];
    h.outbox.onResult((r) => results.push(r));
    h.state.answers.push(new NotifyException('Badge inconnu : X'));
    h.outbox.add('X', true);
    // Settling after each badge makes sure that each scripted answer goes to the scan it is meant
    // for and that the results come in a known order.
    await h.settle();
    // No answer is scripted, so this one is accepted: it is reported to the listener but does not
    // appear among the refusals.
    h.outbox.add('OK', false);
    await h.settle();
    h.state.answers.push(status(409, 'Déjà enregistré'));
    h.outbox.add('Y', false);
    await h.settle();
    expect(results.map((r) => [r.scan.visitorToken, r.outcome])).toEqual([
      ['X', { kind: 'refused', text: 'Badge inconnu : X' }],
      ['OK', { kind: 'accepted' }],
      ['Y', { kind: 'refused', text: 'Déjà enregistré' }],
    ]);
    expect(h.outbox.refusals.value.map((r) => [r.scan.visitorToken, r.text])).toEqual([
      ['Y', 'Déjà enregistré'],
      ['X', 'Badge inconnu : X'],
    ]);
    // Five more than the list holds, on top of the two already there. Numbering starts at 0, so
    // the newest text is `non ${REFUSALS_KEPT + 4}` and X and Y have dropped out.
    for (let i = 0; i < REFUSALS_KEPT + 5; i++) h.state.answers.push(new NotifyException(`non ${i}`));
    for (let i = 0; i < REFUSALS_KEPT + 5; i++) h.outbox.add(`R${i}`, true);
    await h.settle();
    expect(h.outbox.refusals.value).toHaveLength(REFUSALS_KEPT);
    expect(h.outbox.refusals.value[0].text).toBe(`non ${REFUSALS_KEPT + 4}`);
  });

  it.each<[string, Error | null, boolean]>([
    ['a 200 answer', null, false],
    ['a 404 refusal', new NotifyException('Badge inconnu : A'), false],
    ['a 400 refusal', new NotifyException('Action réservée'), false],
    ...[403, 409, 410, 422].map((code): [string, Error, boolean] => [
      `a ${code} answer`,
      status(code, 'non'),
      false,
    ]),
    ['a 401 answer', new UnauthorizedException(), true],
    ...[408, 425, 429, 500, 502, 503, 504, 507].map((code): [string, Error, boolean] => [
      `a ${code} answer`,
      status(code),
      true,
    ]),
    ['a 201 answer', status(201), true],
    ['no answer at all', noAnswer(), true],
    ['a time-out', new TimeoutException(), true],
    ['no session to send with', new SessionException('not signed in'), true],
    ['a failure of our own', new TypeError('x is undefined'), true],
  ])('after %s (%s) the scan is kept: %s', async (_what, failure, kept) => {
    const h = harness();
    await h.outbox.start();
    // The null row scripts nothing and so gets the harness's default success.
    if (failure) h.state.answers.push(failure);
    h.outbox.add('A', true);
    await h.settle();
    // The clock never moves in this test, so a kept scan is seen after one try, before its retry.
    expect(h.sent.length).toBe(1);
    // Memory, store and counter must agree: a scan with a final answer leaves all three, and a
    // kept one stays in all three.
    expect(h.tokens(h.outbox.pending())).toEqual(kept ? ['A'] : []);
    expect(h.tokens(await h.store.all())).toEqual(kept ? ['A'] : []);
    expect(h.outbox.waiting.value).toBe(kept ? 1 : 0);
  });

  it('survives a reload: a new outbox on the same database sends what the old one kept, keys unchanged', async () => {
    const dbName = freshDb();
    const before = harness(dbName);
    await before.outbox.start();
    before.state.down = true;
    before.outbox.add('A', true);
    before.outbox.add('B', false);
    await before.settle();
    // The old outbox stops before its store closes, so it cannot send alongside the new one.
    before.outbox.stop();
    before.store.close();

    // Keys made by this harness start at `key-100`, so `key-1` and `key-2` below can only have
    // come from the database.
    const after = harness(dbName, 100);
    await after.outbox.start();
    await after.settle();
    expect(after.sent.map((s) => [s.visitorToken, s.entry, s.key])).toEqual([
      ['A', true, 'key-1'],
      ['B', false, 'key-2'],
    ]);
    expect(await after.store.all()).toEqual([]);
  });

  it('sends old scans before a badge read while they were still loading', async () => {
    const dbName = freshDb();
    const before = harness(dbName);
    await before.outbox.start();
    before.state.down = true;
    before.outbox.add('OLD', true);
    await before.settle();
    before.outbox.stop();

    const after = harness(dbName, 100);
    // Added without a `start()` first. NEW must still queue behind what the database holds.
    after.outbox.add('NEW', true);
    await after.settle();
    expect(after.tokens(after.sent)).toEqual(['OLD', 'NEW']);
  });

  it("sends a scan only within its own event's session", async () => {
    const h = harness();
    await h.outbox.start();
    h.state.down = true;
    h.outbox.add('A', true);
    await h.settle();
    const tried = h.sent.length;
    h.state.down = false;
    // The scan was read under event 7. Neither another event nor a signed-out state (null) may
    // send it, even with the network up.
    h.state.event = 9;
    await h.outbox.flush();
    h.state.event = null;
    await h.outbox.flush();
    expect(h.sent.length).toBe(tried);
    h.state.event = 7;
    // Back in event 7, the same scan goes out once and is accepted.
    await h.outbox.flush();
    expect(h.sent.length).toBe(tried + 1);
    expect(h.outbox.pending()).toEqual([]);
  });

  it('does not wait forever on a request that hangs, and still takes its late answer', async () => {
    const h = harness();
    await h.outbox.start();
    let answerLate!: () => void;
    // Only the first send hangs; B and A's second try find the script empty and succeed.
    h.state.answers.push(
      new Promise<void>((r) => {
        answerLate = r;
      }),
    );
    h.outbox.add('A', true);
    h.outbox.add('B', true);
    await h.store.settled();
    await h.clock.advance(0);
    // B does not wait behind A.
    expect(h.tokens(h.sent)).toEqual(['A', 'B']);
    // A is still pending but not waiting, because its first try is under way.
    expect(h.tokens(h.outbox.pending())).toEqual(['A']);
    expect(h.outbox.waiting.value).toBe(0);
    // Past the time limit the first try counts as unanswered, so A becomes a waiting scan and its
    // retry delay starts.
    await h.clock.advance(SEND_TIMEOUT_MS);
    expect(h.outbox.waiting.value).toBe(1);
    await h.clock.advance(RETRY_FIRST_MS);
    await h.settle();
    // Tried again with the same key; the service counts it once.
    expect(h.sent.map((s) => s.key)).toEqual(['key-1', 'key-2', 'key-1']);
    expect(h.outbox.pending()).toEqual([]);
    // The first request succeeds after the second has already settled the scan; this must neither
    // fail nor bring A back.
    answerLate();
    await h.settle();
    expect(h.outbox.pending()).toEqual([]);
  });

  it('counts as waiting every scan but those on their first try', async () => {
    const h = harness();
    await h.outbox.start();
    const first = later();
    // A's first try is held open while B gets a 503 at once, so one scan is in each state.
    h.state.answers.push(first.promise, status(503));
    h.outbox.add('A', true);
    h.outbox.add('B', true);
    await h.store.settled();
    await h.clock.advance(0);
    expect(h.tokens(h.sent)).toEqual(['A', 'B']);
    // The one waiting is B; A is not counted during its first try.
    expect(h.outbox.waiting.value).toBe(1);
    // A's success says the service is back: B goes again at once.
    first.answer();
    await h.settle();
    expect(h.tokens(h.sent)).toEqual(['A', 'B', 'B']);
    expect(h.outbox.waiting.value).toBe(0);
  });
});

describe('the outbox over the real request', () => {
  const server = new TestServer();
  let baseUrl = '';

  beforeEach(async () => {
    baseUrl = await server.start();
    // One server object serves all the tests here, so its record of requests is emptied for each.
    server.seen.length = 0;
    server.reply = () => ({ status: 200, contentType: 'text/plain', body: 'Entrée enregistrée.' });
    installSession({ baseUrl });
  });

  afterEach(async () => {
    await server.stop();
  });

  it('sends the idempotency key with each try and keeps it when the service cannot be reached', async () => {
    const clock = new FakeClock();
    const store = new OutboxStore<ReceptionScan>({ dbName: freshDb() });
    // The default dependencies send real HTTP requests; only the store and the clock are replaced,
    // so retry timing stays under the test's control.
    const outbox = new ReceptionOutbox({ ...defaultOutboxDeps(), store, clock: () => clock });
    await outbox.start();

    // A port with nobody listening: the request gets no answer.
    const closed = new TestServer();
    // Starting and stopping a server yields a well-formed address whose port was free a moment
    // ago.
    const nowhere = await closed.start();
    await closed.stop();
    setAppConfig({ baseUrl: nowhere });
    const scan = outbox.add('badge 1/é', false);
    await outbox.whenIdle();
    expect(outbox.pending()).toEqual([scan]);
    expect(server.seen).toEqual([]);

    setAppConfig({ baseUrl });
    // The clock has not moved, so this try comes from the flush and not from a timer.
    await outbox.flush();
    expect(server.seen).toHaveLength(1);
    const seen = server.last();
    expect(seen.method).toBe('POST');
    // The key is the one made by `add`, before the failed try.
    expect(seen.headers['idempotency-key']).toBe(scan.key);
    const query = new URL(seen.url, baseUrl).searchParams;
    // The space, slash and accent must come through URL encoding unchanged.
    expect(query.get('visitor_token')).toBe('badge 1/é');
    expect(query.get('Operation_type')).toBe('false');
    expect(query.get('eventid')).toBe('7');
    expect(outbox.pending()).toEqual([]);
    outbox.stop();
  });
  it("reads the service's status and Retry-After off the wire", async () => {
    const clock = new FakeClock();
    const store = new OutboxStore<ReceptionScan>({ dbName: freshDb() });
    const outbox = new ReceptionOutbox({ ...defaultOutboxDeps(), store, clock: () => clock });
    await outbox.start();
    server.reply = () => ({
      status: 503,
      contentType: 'text/html',
      body: '<h1>Service Unavailable</h1>',
      headers: { 'Retry-After': '7' },
    });
    outbox.add('A', true);
    await outbox.whenIdle();
    expect(outbox.pending()).toHaveLength(1);
    // Answers by badge and not by turn, so a retry of A would succeed whenever it came; only the
    // number of requests shows that it has not been sent early.
    server.reply = (seen) =>
      new URL(seen.url, baseUrl).searchParams.get('visitor_token') === 'A'
        ? { status: 200, contentType: 'text/plain', body: 'ok' }
        : { status: 404, contentType: 'text/plain; charset=utf-8', body: 'Badge inconnu : B' };
    outbox.add('B', true);
    await outbox.whenIdle();
    // One request for A and one for B: B's refusal did not set off A again.
    expect(server.seen).toHaveLength(2);
    expect(outbox.refusals.value.map((r) => r.text)).toEqual(['Badge inconnu : B']);
    // The header's 7 seconds are 7,000 ms: nothing goes at 6,999, and A goes on the next
    // millisecond.
    await clock.advance(6_999);
    expect(server.seen).toHaveLength(2);
    await clock.advance(1);
    await outbox.whenIdle();
    expect(server.seen).toHaveLength(3);
    expect(outbox.pending()).toEqual([]);
    outbox.stop();
  });
});

describe('waitingText', () => {
  it.each([
    [0, null],
    [1, "1 passage en attente d'envoi"],
    [3, "3 passages en attente d'envoi"],
  ])('%i → %s', (count, text) => {
    // Zero gives null, not an empty text, and the noun takes its plural from the count.
    expect(waitingText(count)).toBe(text);
  });
});
