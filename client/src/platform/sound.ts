import { getClock } from './clock';
import { debugLog } from './log';

// How long a play waits for a suspended context to resume before it gives that beep up.
const RESUME_WAIT_MS = 250;
const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

type AudioContextClass = typeof AudioContext;

let context: AudioContext | null = null;
let unsupported = false;
const buffers = new Map<string, Promise<AudioBuffer>>();

function contextClass(): AudioContextClass | undefined {
  const w = globalThis as typeof globalThis & { webkitAudioContext?: AudioContextClass };
  return w.AudioContext ?? w.webkitAudioContext;
}

function audioContext(): AudioContext | null {
  if (context || unsupported) return context;
  const Ctor = contextClass();
  if (!Ctor) {
    unsupported = true;
    debugLog('sound: Web Audio is not available');
    return null;
  }
  try {
    context = new Ctor();
  } catch (e) {
    unsupported = true;
    debugLog('sound: no audio context', e);
  }
  return context;
}

// Browsers start an audio context only from a user gesture: the first tap or key anywhere unlocks it.
function onGesture(): void {
  for (const type of GESTURES) document.removeEventListener(type, onGesture, true);
  const ctx = audioContext();
  if (ctx && ctx.state !== 'running') ctx.resume().catch((e) => debugLog('sound: resume refused', e));
}

function armGestures(): void {
  if (typeof document === 'undefined') return;
  for (const type of GESTURES) document.addEventListener(type, onGesture, { capture: true, passive: true });
}

armGestures();

function urlOf(path: string): string {
  if (/^[a-z][a-z\d+.-]*:/i.test(path) || path.startsWith('/')) return path;
  return `${import.meta.env.BASE_URL}${path}`;
}

// A plain GET (an <audio> element asks with Range headers) so the service worker's cache can answer offline.
function load(ctx: AudioContext, path: string): Promise<AudioBuffer> {
  let buffer = buffers.get(path);
  if (!buffer) {
    buffer = (async () => {
      const response = await fetch(urlOf(path));
      if (!response.ok) throw new Error(`${response.status} for ${path}`);
      return ctx.decodeAudioData(await response.arrayBuffer());
    })();
    // A failed load is tried again on the next play rather than remembered.
    buffer.catch(() => buffers.delete(path));
    buffers.set(path, buffer);
  }
  return buffer;
}

async function ready(ctx: AudioContext): Promise<boolean> {
  if (ctx.state === 'running') return true;
  await Promise.race([ctx.resume().catch(() => undefined), getClock().delay(RESUME_WAIT_MS)]);
  return (ctx.state as AudioContextState) === 'running';
}

async function play(path: string): Promise<void> {
  const ctx = audioContext();
  if (!ctx) return;
  const buffer = await load(ctx, path);
  if (!(await ready(ctx))) {
    debugLog('sound: audio is locked until the next tap,', path, 'not played');
    armGestures();
    return;
  }
  // One source per play, let go when it ends, so beeps in quick succession overlap instead of cutting off.
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  source.connect(ctx.destination);
  source.addEventListener('ended', () => source.disconnect(), { once: true });
  source.start();
}

/** Plays a short sound of the assets ("assets/sounds/beep-06.mp3"); never throws, never waits. */
export function playSound(path: string): void {
  try {
    play(path).catch((e) => debugLog('sound: cannot play', path, e));
  } catch (e) {
    debugLog('sound: cannot play', path, e);
  }
}

/** Fetches and decodes a sound ahead of its first play. */
export function preloadSound(path: string): void {
  try {
    const ctx = audioContext();
    if (ctx) load(ctx, path).catch((e) => debugLog('sound: cannot load', path, e));
  } catch (e) {
    debugLog('sound: cannot load', path, e);
  }
}

/** Forgets the context and the decoded sounds (tests). */
export function resetSoundsForTest(): void {
  context = null;
  unsupported = false;
  buffers.clear();
}
