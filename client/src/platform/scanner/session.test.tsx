/*
 * Drives a real `ScannerSession` and its view with a scripted camera, decoder and clock. `Rig`
 * holds all three: a test opens a session from it, then shows frames or types keys, and each
 * helper moves the fake clock before the session sees anything. Nothing is decoded unless a test
 * releases a frame. The clock and the camera API are installed before each test and put back after
 * it.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, setClock, systemClock } from '../clock';
import { closeAllDialogs } from '../dialogs';
import { signal } from '../observable';
import type { FrameDecoder } from './decoder';
import { NO_CAMERA_TEXT } from './scanner_view';
import { defaultDeps, ScannerSession } from './session';
import type { ScanOverlay } from './types';

class FakeTrack {
  stopped = false;
  readonly applied: unknown[] = [];
  /**
   * Holds a single listener, whatever event it was added for; a later one replaces it.
   */
  private ended: (() => void) | null = null;
  constructor(private readonly torch: boolean) {}
  stop() {
    this.stopped = true;
  }
  getCapabilities() {
    // The torch is fixed when the track is made, so `rig.torch` has to be set before the session
    // opens its camera.
    return this.torch ? { torch: true } : {};
  }
  async applyConstraints(c: unknown) {
    this.applied.push(c);
  }
  addEventListener(_type: string, fn: () => void) {
    this.ended = fn;
  }
  /** The camera unplugged or the permission withdrawn. */
  end() {
    // The track is marked stopped before the listener runs, so it no longer counts as live when
    // the session reacts.
    this.stopped = true;
    this.ended?.();
  }
}

/** A scriptable camera behind navigator.mediaDevices and a decoder fed frame by frame. */
class Rig {
  readonly clock = new FakeClock();
  readonly tracks: FakeTrack[] = [];
  /**
   * A mock, so tests can count the requests, read their constraints or make them fail. Each
   * successful request yields a stream with a new track.
   */
  readonly getUserMedia = vi.fn(async (_c: MediaStreamConstraints) => this.stream());
  torch = false;
  /**
   * Resolvers of the frames the session is waiting for; `frame` releases them.
   */
  private frameWaiters: (() => void)[] = [];
  private inView: string | null = null;
  decodes = 0;

  readonly decoder: FrameDecoder = {
    kind: 'zxing-wasm',
    broken: false,
    lastDecodeMs: 0,
    // Answers with what is in view at the moment of decoding. The count lets a test prove that
    // decoding has stopped.
    decode: async () => {
      this.decodes++;
      return this.inView;
    },
  };

  stream(): MediaStream {
    const track = new FakeTrack(this.torch);
    this.tracks.push(track);
    // Must be an instance of `MediaStream`, since a test checks the video's source for that; only
    // the track getters are replaced.
    const stream = new MediaStream();
    Object.assign(stream, { getTracks: () => [track], getVideoTracks: () => [track] });
    return stream;
  }

  open(title?: string): ScannerSession {
    return new ScannerSession(
      { title },
      {
        openCamera: defaultDeps.openCamera,
        // The decoder and the frame source are scripted, but opening the camera is the real code,
        // so its constraints reach the `getUserMedia` mock.
        createDecoder: async () => this.decoder,
        nextFrame: () => new Promise<void>((resolve) => this.frameWaiters.push(resolve)),
      },
    );
  }

  /** One camera frame showing `text` (null: no code in view), `gap` ms after the last one. */
  async frame(text: string | null, gap = 100): Promise<void> {
    // Time moves first, so the frame is decoded at its own time and not at that of the previous
    // one.
    await this.clock.advance(gap);
    this.inView = text;
    // `splice(0)` empties the list as it hands the resolvers over, so a wait that the session
    // starts afterwards belongs to the next frame.
    for (const resolve of this.frameWaiters.splice(0)) resolve();
    // Tests look at the results right after this, so the decode and the read it leads to must be
    // finished here.
    await this.clock.advance(0);
  }

  async frames(text: string | null, durationMs: number): Promise<void> {
    // One frame per 100 ms: a duration of 500 shows five frames and moves the clock by 500 ms.
    for (let t = 0; t < durationMs; t += 100) await this.frame(text);
  }

  get live(): FakeTrack[] {
    return this.tracks.filter((t) => !t.stopped);
  }

  async type(text: string, gap: number): Promise<KeyboardEvent[]> {
    const events: KeyboardEvent[] = [];
    for (const key of [...text, 'Enter']) {
      await this.clock.advance(gap);
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      // Sent to the focused element and bubbling, as a real key press would be. The events are
      // cancelable and returned, so a test can see whether the session stopped their default
      // action.
      (document.activeElement ?? document.body).dispatchEvent(event);
      events.push(event);
    }
    await this.clock.advance(0);
    return events;
  }
}

/** Calls scan() again as soon as each read arrives, as the reception loop does. */
function readLoop(session: ScannerSession) {
  const reads: string[] = [];
  const done = (async () => {
    for (;;) {
      const text = await session.scan();
      // "-1" ends the loop, so `done` resolves only once the session is cancelled or closed.
      if (text === '-1') return;
      reads.push(text);
    }
  })();
  return { reads, done };
}

function setVisibility(state: 'visible' | 'hidden') {
  // An own property on `document` hides the built-in getter. It is configurable so that it can be
  // redefined here and deleted after the test.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

let rig: Rig;
let session: ScannerSession | null;

beforeEach(() => {
  rig = new Rig();
  setClock(rig.clock);
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: rig.getUserMedia },
  });
  session = null;
});

afterEach(() => {
  // Some tests have closed the session already, so closing twice must do no harm. This runs while
  // the fake clock and camera are still in place.
  session?.close();
  closeAllDialogs();
  document.body.replaceChildren();
  setClock(systemClock);
  Reflect.deleteProperty(navigator, 'mediaDevices');
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('ScannerSession', () => {
  it('opens a full-screen view with the rear camera, the scan line, Cancel and the title', async () => {
    session = rig.open('Scanner Accueil');
    // No `scan()` is called in this test: constructing the session is enough to open the dialog
    // and the camera.
    await rig.clock.advance(0);
    const dialog = document.querySelector('dialog.ziz-scanner-dialog') as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    expect(dialog.getAttribute('aria-label')).toBe('Scanner Accueil');
    expect(screen.getByRole('heading', { name: 'Scanner Accueil' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect(
      (dialog.querySelector('.ziz-scanner__line') as HTMLElement).style.getPropertyValue('--scan-line'),
    ).toBe('#ff6666');
    const video = dialog.querySelector('video') as HTMLVideoElement;
    expect(video.srcObject).toBeInstanceOf(MediaStream);
    expect(rig.getUserMedia).toHaveBeenCalledTimes(1);
    const video_ = rig.getUserMedia.mock.calls[0][0].video as MediaTrackConstraints;
    expect(video_.facingMode).toEqual({ ideal: 'environment' });
    expect(video_.width).toEqual({ ideal: 1280 });
  });

  it('reads a badge held in view once, and again only after 1 s out of view', async () => {
    session = rig.open();
    const loop = readLoop(session);
    await rig.frames('VIS-1', 3000);
    expect(loop.reads).toEqual(['VIS-1']);
    await rig.frames(null, 500);
    // This sight comes 600 ms after the last one, too soon for a new read, and it restarts the
    // quiet time. The next comes 1100 ms after this one and does count.
    await rig.frame('VIS-1');
    expect(loop.reads).toEqual(['VIS-1']);
    await rig.frames(null, 1000);
    await rig.frame('VIS-1');
    expect(loop.reads).toEqual(['VIS-1', 'VIS-1']);
    await rig.frame('VIS-2');
    expect(loop.reads).toEqual(['VIS-1', 'VIS-1', 'VIS-2']);
  });

  it('does not read a held badge again when the next scan() comes late', async () => {
    session = rig.open();
    const first = session.scan();
    await rig.frame('VIS-1');
    expect(await peek(first)).toBe('VIS-1');
    // Nobody asks for 2 s; the badge stays in view.
    await rig.frames('VIS-1', 2000);
    const next = session.scan();
    await rig.frames('VIS-1', 500);
    // The badge has been in view for 2.5 s since its read, so the new `scan()` must still be
    // waiting.
    expect(await peek(next)).toBe('unsettled');
    await rig.frames(null, 1000);
    await rig.frame('VIS-1');
    expect(await peek(next)).toBe('VIS-1');
  });

  it('keeps one camera stream across reads and stops it on close', async () => {
    session = rig.open();
    const loop = readLoop(session);
    for (const badge of ['A-1', 'A-2', 'A-3']) {
      await rig.frame(badge);
      await rig.frames(null, 300);
    }
    expect(loop.reads).toEqual(['A-1', 'A-2', 'A-3']);
    expect(rig.getUserMedia).toHaveBeenCalledTimes(1);
    expect(rig.live).toHaveLength(1);

    session.close();
    await loop.done;
    expect(rig.live).toHaveLength(0);
    expect(document.querySelector('dialog')).toBeNull();
    expect(await session.scan()).toBe('-1');
    // Frames are still released after closing; an unchanged count shows that the session no longer
    // decodes them.
    const decodes = rig.decodes;
    await rig.frames('A-4', 500);
    expect(rig.decodes).toBe(decodes);
  });

  it('lets the camera go while the page is hidden and opens it again when a read is awaited', async () => {
    session = rig.open();
    const loop = readLoop(session);
    await rig.frame('B-1');
    // The loop still has a `scan()` pending at this point, which is why showing the page again is
    // enough to reopen the camera, with a second request.
    setVisibility('hidden');
    await rig.clock.advance(0);
    expect(rig.live).toHaveLength(0);
    await rig.frames('B-2', 500);
    expect(loop.reads).toEqual(['B-1']);

    setVisibility('visible');
    await rig.clock.advance(0);
    expect(rig.getUserMedia).toHaveBeenCalledTimes(2);
    expect(rig.live).toHaveLength(1);
    await rig.frame('B-2');
    expect(loop.reads).toEqual(['B-1', 'B-2']);
  });

  it('does not reopen the camera on show when no read is awaited, only at the next scan()', async () => {
    session = rig.open();
    const first = session.scan();
    await rig.frame('C-1');
    expect(await peek(first)).toBe('C-1');
    setVisibility('hidden');
    setVisibility('visible');
    await rig.clock.advance(0);
    // The first read is done and no other was asked for, so the camera stays off although the page
    // is visible again.
    expect(rig.live).toHaveLength(0);
    const next = session.scan();
    await rig.clock.advance(0);
    expect(rig.live).toHaveLength(1);
    await rig.frames(null, 1000);
    await rig.frame('C-2');
    expect(await peek(next)).toBe('C-2');
  });

  it('stops a camera that finishes opening after the scanner closed', async () => {
    let grant: (s: MediaStream) => void = () => {};
    // Keeps the first camera request open until the test calls `grant`, so the session can be
    // closed in between.
    rig.getUserMedia.mockImplementationOnce(() => new Promise<MediaStream>((r) => (grant = r)));
    session = rig.open();
    const read = session.scan();
    session.close();
    expect(await read).toBe('-1');
    grant(rig.stream());
    await rig.clock.advance(0);
    // `rig.stream()` registered the track as it was made, so one track with none live means that
    // the session stopped it on arrival.
    expect(rig.tracks).toHaveLength(1);
    expect(rig.live).toHaveLength(0);
  });

  // The actions are functions because the button and the focused element exist only once the
  // dialog is open.
  it.each([
    ['the Cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
  ])('answers "-1" on %s, and closes', async (_name, cancel) => {
    session = rig.open();
    const read = session.scan();
    await rig.clock.advance(0);
    cancel();
    expect(await read).toBe('-1');
    expect(document.querySelector('dialog')).toBeNull();
    expect(rig.live).toHaveLength(0);
  });

  it('takes a hardware scanner burst as one read, and ignores slow typing', async () => {
    session = rig.open();
    await rig.clock.advance(0);
    const read = session.scan();
    // 'hello' is long enough to be a code; only the 150 ms between keys, against a limit of 50,
    // keeps it from being read.
    await rig.type('hello', 150);
    expect(await peek(read)).toBe('unsettled');
    const events = await rig.type('VIS-77', 8);
    expect(await peek(read)).toBe('VIS-77');
    // Its Enter must not press the focused button (Cancel).
    expect(events.at(-1)?.defaultPrevented).toBe(true);
    expect(session.isClosed).toBe(false);
    // A code typed while no read is awaited is handed to the next scan().
    await rig.type('VIS-78', 8);
    expect(await peek(session.scan())).toBe('VIS-78');
  });

  it.each([
    [
      'permission refused',
      () => rig.getUserMedia.mockRejectedValue(new DOMException('no', 'NotAllowedError')),
    ],
    ['no camera', () => rig.getUserMedia.mockRejectedValue(new DOMException('none', 'NotFoundError'))],
    ['no camera API (insecure page)', () => Reflect.deleteProperty(navigator, 'mediaDevices')],
  ])('explains %s in the view and still reads hardware scanners', async (_name, arrange) => {
    // Runs before the session opens, since the camera is requested at opening. It is a function so
    // that it works on the rig made for this test.
    arrange();
    session = rig.open();
    const read = session.scan();
    await rig.clock.advance(0);
    // This session has no overlay, so the view's own message is the only element with the status
    // role.
    expect(screen.getByRole('status').textContent).toBe(NO_CAMERA_TEXT);
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    await rig.type('BADGE-9', 5);
    expect(await peek(read)).toBe('BADGE-9');
    // No new request for the camera at each read of the session.
    const asked = rig.getUserMedia.mock.calls.length;
    session.scan();
    await rig.clock.advance(0);
    expect(rig.getUserMedia.mock.calls.length).toBe(asked);
  });

  it('says so when the camera goes away during a session', async () => {
    session = rig.open();
    session.scan();
    await rig.clock.advance(0);
    // Unlike `stop()`, this also calls the session's listener, which is how it learns that the
    // camera is gone.
    rig.tracks[0].end();
    await rig.clock.advance(0);
    expect(screen.getByRole('status').textContent).toBe(NO_CAMERA_TEXT);
  });

  it('always shows Flash; without a torch it is disabled and says why', async () => {
    session = rig.open();
    const flash = () => screen.getByRole('button', { name: 'Flash' }) as HTMLButtonElement;
    // Follows `aria-describedby` from the button to its reason, so the test also proves that the
    // two are linked. Both helpers look the element up again at each call, as the view redraws
    // between steps.
    const why = () => document.getElementById(flash().getAttribute('aria-describedby') ?? '')?.textContent;
    // Checked before the clock has moved, while the camera is still opening.
    expect(flash().disabled).toBe(true);
    expect(why()).toBe("Caméra en cours d'ouverture");
    await rig.clock.advance(0);
    expect(flash().disabled).toBe(true);
    expect(why()).toBe("Cette caméra n'a pas de flash");
    rig.tracks[0].end();
    await rig.clock.advance(0);
    expect(why()).toBe('Pas de caméra');
  });

  it("draws the loop's overlay over the camera, and without one", async () => {
    const mode = signal('Entrée');
    const result = signal<ScanOverlay['result']>(null);
    // Built directly because `rig.open` passes only a title. The overlay reads its signals inside
    // the function, so changing them later must reach the screen without a call to the session.
    session = new ScannerSession(
      {
        title: 'Scanner Accueil',
        overlay: () => ({
          mode: mode.value,
          count: { value: 12, label: 'Compteur' },
          note: "3 passages en attente d'envoi",
          alert: null,
          result: result.value,
        }),
      },
      {
        ...defaultDeps,
        createDecoder: async () => rig.decoder,
        // Never resolves, so no frame is decoded and no read can disturb what is shown.
        nextFrame: () => new Promise(() => undefined),
      },
    );
    await rig.clock.advance(0);
    // The name is needed here: the view's own message has the status role too.
    expect(screen.getByRole('status', { name: 'Compteur' }).textContent).toBe('12');
    expect(screen.getByText('Entrée')).toBeTruthy();
    expect(screen.getByText("3 passages en attente d'envoi")).toBeTruthy();
    // `act` has the redraw done before the next lines look for the new texts.
    await act(() => {
      result.value = { tone: 'refused', text: 'Badge inconnu : X' };
      mode.value = 'Sortie';
    });
    const shown = screen.getByText('Badge inconnu : X');
    expect(shown.getAttribute('data-tone')).toBe('refused');
    expect(screen.getByText('Sortie')).toBeTruthy();
    // With no camera the same overlay stays for a badge reader that types.
    rig.tracks[0].end();
    await rig.clock.advance(0);
    expect(screen.getByText(NO_CAMERA_TEXT)).toBeTruthy();
    expect(screen.getByText('Badge inconnu : X')).toBeTruthy();
  });

  it('switches Flash on and off when the camera has a torch', async () => {
    // Set before opening, because the track takes its torch setting when it is made.
    rig.torch = true;
    session = rig.open();
    await rig.clock.advance(0);
    const flash = screen.getByRole('button', { name: 'Flash' });
    // 'false' means available but off; without a torch the attribute would be missing.
    expect(flash.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(flash);
    await rig.clock.advance(0);
    expect(rig.tracks[0].applied).toEqual([{ advanced: [{ torch: true }] }]);
    expect(screen.getByRole('button', { name: 'Flash' }).getAttribute('aria-pressed')).toBe('true');
  });
});

async function peek(p: Promise<string>): Promise<string> {
  // A promise that has already settled wins the race, because the other side needs an extra
  // microtask turn to answer. Peeking does not use up the read: the same promise can be looked at
  // again later, as several tests do.
  return Promise.race([p, Promise.resolve().then(() => 'unsettled')]);
}
