/*
 * Drives playSound and preloadSound against a fake Web Audio context and a mocked fetch, with time
 * held by a FakeClock. Both calls return before their promise chains have run, so the tests await
 * an advance of the clock before they look at the fake's sources. The module under test keeps its
 * context and loaded buffers between calls, which is why beforeEach resets it along with the
 * fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, setClock, systemClock } from './clock';
import { recentLogLines } from './log';
import { playSound, preloadSound, resetSoundsForTest } from './sound';

class FakeSource {
  buffer: unknown = null;
  started = 0;
  connected = false;
  private ended: (() => void) | null = null;
  connect() {
    this.connected = true;
  }
  disconnect() {
    this.connected = false;
  }
  /**
   * Keeps just the latest listener and ignores the type, which is enough while play adds a single
   * 'ended' listener per source.
   */
  addEventListener(_type: string, fn: () => void) {
    this.ended = fn;
  }
  start() {
    this.started++;
  }
  end() {
    this.ended?.();
  }
}

/**
 * Starts suspended, so a first play has to go through resume(). The static fields let a test reach
 * the context that the module creates for itself and decide whether resuming is allowed.
 */
class FakeAudioContext {
  static instances: FakeAudioContext[] = [];
  static grantResume = true;
  state: AudioContextState = 'suspended';
  destination = {};
  sources: FakeSource[] = [];
  decoded: ArrayBuffer[] = [];
  constructor() {
    FakeAudioContext.instances.push(this);
  }
  resume() {
    if (FakeAudioContext.grantResume) this.state = 'running';
    // A refused resume stays pending for good instead of rejecting, so only the clock's delay can
    // end the wait in ready().
    return FakeAudioContext.grantResume ? Promise.resolve() : new Promise<void>(() => {});
  }
  decodeAudioData(data: ArrayBuffer) {
    this.decoded.push(data);
    return Promise.resolve({ duration: 0.2 });
  }
  createBufferSource() {
    const s = new FakeSource();
    this.sources.push(s);
    return s;
  }
}

const clock = new FakeClock();
const settle = () => clock.advance(0);
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Without this reset a context from the previous test would be reused, and a path already in its
  // buffers would skip the fetch.
  resetSoundsForTest();
  setClock(clock);
  FakeAudioContext.instances = [];
  FakeAudioContext.grantResume = true;
  vi.stubGlobal('AudioContext', FakeAudioContext);
  fetchMock = vi.fn(async () => ({ ok: true, status: 200, arrayBuffer: async () => new ArrayBuffer(16) }));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  setClock(systemClock);
  vi.unstubAllGlobals();
});

describe('playSound', () => {
  it('fetches each file once with a plain GET and gives every play its own source', async () => {
    playSound('assets/sounds/beep-08b.mp3');
    // This call comes while the first load is still pending, so both wait on the same stored
    // promise; the third, after settle, finds it resolved.
    playSound('assets/sounds/beep-08b.mp3');
    await settle();
    playSound('assets/sounds/beep-08b.mp3');
    playSound('assets/sounds/beep-06.mp3');
    await settle();

    expect(fetchMock.mock.calls.map((c) => c[0])).toEqual([
      '/assets/sounds/beep-08b.mp3',
      '/assets/sounds/beep-06.mp3',
    ]);
    // No init at all: no Range header, no method other than GET.
    for (const call of fetchMock.mock.calls) expect(call[1]).toBeUndefined();
    const [ctx] = FakeAudioContext.instances;
    expect(FakeAudioContext.instances).toHaveLength(1);
    expect(ctx.decoded).toHaveLength(2);
    // Four plays give four sources, three for beep-08b and one for beep-06, from only two fetches
    // and two decodes.
    expect(ctx.sources.map((s) => s.started)).toEqual([1, 1, 1, 1]);
    ctx.sources[0].end();
    expect(ctx.sources[0].connected).toBe(false);
    expect(ctx.sources[1].connected).toBe(true);
  });

  it.each([
    ['a missing file', async () => ({ ok: false, status: 404, arrayBuffer: async () => new ArrayBuffer(0) })],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('survives %s, logs it and tries the file again on the next play', async (_name, failure) => {
    // Only the first fetch fails; the second falls back to the good answer set in beforeEach.
    fetchMock.mockImplementationOnce(failure);
    expect(() => playSound('assets/sounds/beep-06.mp3')).not.toThrow();
    await settle();
    expect(recentLogLines().at(-1)).toContain('sound: cannot play assets/sounds/beep-06.mp3');
    expect(FakeAudioContext.instances[0].sources).toHaveLength(0);

    playSound('assets/sounds/beep-06.mp3');
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(FakeAudioContext.instances[0].sources[0].started).toBe(1);
  });

  it('drops a beep while audio is locked, and plays once a tap unlocked it', async () => {
    FakeAudioContext.grantResume = false;
    playSound('assets/sounds/beep-06.mp3');
    // Exactly RESUME_WAIT_MS: the delay wins the race against the pending resume, the state is
    // still suspended, and the beep is dropped.
    await clock.advance(250);
    const [ctx] = FakeAudioContext.instances;
    expect(ctx.sources).toHaveLength(0);
    expect(recentLogLines().at(-1)).toContain('locked');

    FakeAudioContext.grantResume = true;
    document.dispatchEvent(new Event('pointerdown'));
    // onGesture calls resume() within the event dispatch and the fake changes its state at once,
    // so nothing has to be awaited here.
    expect(ctx.state).toBe('running');
    playSound('assets/sounds/beep-06.mp3');
    await settle();
    // One source, not two: the beep dropped earlier is not queued for later.
    expect(ctx.sources).toHaveLength(1);
    expect(ctx.sources[0].started).toBe(1);
  });

  it('does nothing without Web Audio', async () => {
    vi.stubGlobal('AudioContext', undefined);
    expect(() => playSound('assets/sounds/beep-06.mp3')).not.toThrow();
    preloadSound('assets/sounds/beep-06.mp3');
    await settle();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('preloads so the first play needs no fetch of its own', async () => {
    preloadSound('assets/sounds/beep-08b.mp3');
    await settle();
    playSound('assets/sounds/beep-08b.mp3');
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(FakeAudioContext.instances[0].sources[0].started).toBe(1);
  });
});
