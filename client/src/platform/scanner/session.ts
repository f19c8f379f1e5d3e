import { h } from 'preact';
import { getClock } from '../clock';
import { showDialog } from '../dialogs';
import { debugLog } from '../log';
import { signal } from '../observable';
import { type Camera, openCamera } from './camera';
import { type FrameDecoder, sharedDecoder } from './decoder';
import { nextFrame } from './frames';
import { KeystrokeBurst } from './keystroke_burst';
import { RepeatFilter } from './repeat_filter';
import { ScannerView } from './scanner_view';
import { CANCELLED, type ScannerOptions, type ScanOverlay, type ScanSession } from './types';

export type ScannerStatus = 'starting' | 'live' | 'paused' | 'no-camera' | 'no-decoder';
export type TorchState = 'none' | 'off' | 'on';

export interface ScannerDeps {
  openCamera(): Promise<Camera>;
  createDecoder(): Promise<FrameDecoder>;
  /** Paces decoding: resolves at the video's next frame. */
  nextFrame(video: HTMLVideoElement): Promise<void>;
}

export const defaultDeps: ScannerDeps = { openCamera, createDecoder: sharedDecoder, nextFrame };

const DEFAULT_LABEL = 'Scanner le code QR';

function pageHidden(): boolean {
  return document.visibilityState === 'hidden';
}

/**
 * One opening of the scanner view: the camera is opened once and kept between reads, released
 * when the session closes or the page is hidden (and opened again when it shows while a read is
 * awaited). Reads come from the camera and from scanners that type into the page.
 */
export class ScannerSession implements ScanSession {
  readonly status = signal<ScannerStatus>('starting');
  readonly torch = signal<TorchState>('none');
  readonly title: string | undefined;
  readonly label: string;
  readonly overlay: (() => ScanOverlay) | undefined;

  private waiter: { promise: Promise<string>; resolve(text: string): void } | null = null;
  // Codes typed by a hardware scanner while no read was awaited, handed to the next scan().
  private readonly typed: string[] = [];
  private closed = false;
  private camera: Camera | null = null;
  private opening = false;
  // Bumped whenever the camera is let go, so an opening that finishes late is dropped.
  private generation = 0;
  private wake: (() => void) | null = null;
  private looping = false;
  private video: HTMLVideoElement | null = null;
  private dialog: HTMLDialogElement | null = null;
  private closeView: (() => void) | null = null;
  private readonly decoder: Promise<FrameDecoder>;
  private readonly filter = new RepeatFilter();
  private readonly keys = new KeystrokeBurst();

  constructor(
    options: ScannerOptions = {},
    private readonly deps: ScannerDeps = defaultDeps,
  ) {
    this.title = options.title;
    this.label = options.title || DEFAULT_LABEL;
    this.overlay = options.overlay;
    this.decoder = deps.createDecoder();
    this.decoder.catch((e) => this.decoderFailed(e));
    document.addEventListener('keydown', this.onKeydown, true);
    document.addEventListener('visibilitychange', this.onVisibility);
    showDialog(
      (close) => {
        this.closeView = close;
        return h(ScannerView, { session: this });
      },
      // Dismissible so that Escape cancels; the view covers the whole page, so there is no backdrop to tap.
      { barrierDismissible: true, className: 'ziz-scanner-dialog', label: this.label },
    ).then(
      () => this.close(),
      (e) => {
        debugLog('scanner: view failed', e);
        this.close();
      },
    );
    if (pageHidden()) this.status.value = 'paused';
    else void this.startCamera();
  }

  scan(): Promise<string> {
    if (this.closed) return Promise.resolve(CANCELLED);
    if (this.waiter) return this.waiter.promise;
    const typed = this.typed.shift();
    if (typed !== undefined) return Promise.resolve(typed);
    let resolve!: (text: string) => void;
    const promise = new Promise<string>((r) => {
      resolve = r;
    });
    this.waiter = { promise, resolve };
    if (!this.camera && !pageHidden()) void this.startCamera();
    return promise;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopCamera();
    document.removeEventListener('keydown', this.onKeydown, true);
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.typed.length = 0;
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.resolve(CANCELLED);
    const closeView = this.closeView;
    this.closeView = null;
    closeView?.();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The view's video element (a stable ref callback). */
  readonly attachVideo = (video: HTMLVideoElement | null): void => {
    this.video = video;
    this.dialog = video?.closest('dialog') ?? null;
    if (video && this.camera) {
      this.show(video, this.camera);
      void this.runLoop();
    }
  };

  async toggleTorch(): Promise<void> {
    const camera = this.camera;
    const state = this.torch.value;
    if (!camera || state === 'none') return;
    const on = state === 'off';
    if ((await camera.setTorch(on)) && this.camera === camera) this.torch.value = on ? 'on' : 'off';
  }

  private async startCamera(): Promise<void> {
    const status = this.status.value;
    if (this.closed || this.camera || this.opening || status === 'no-camera' || status === 'no-decoder')
      return;
    this.opening = true;
    const generation = this.generation;
    this.status.value = 'starting';
    let camera: Camera;
    try {
      camera = await this.deps.openCamera();
    } catch (e) {
      this.opening = false;
      if (this.closed || generation !== this.generation) return this.resume();
      debugLog('scanner: camera unavailable', e);
      this.status.value = 'no-camera';
      return;
    }
    this.opening = false;
    if (this.closed || generation !== this.generation || pageHidden()) {
      camera.stop();
      return this.resume();
    }
    this.camera = camera;
    camera.onEnded(() => {
      if (this.camera !== camera) return;
      debugLog('scanner: the camera went away');
      this.stopCamera();
      this.status.value = 'no-camera';
    });
    this.torch.value = camera.hasTorch ? 'off' : 'none';
    this.status.value = 'live';
    if (this.video) this.show(this.video, camera);
    void this.runLoop();
  }

  // After an opening was overtaken by a hide or a close: open again if a read is still awaited.
  private resume(): void {
    if (this.closed) return;
    if (pageHidden()) {
      if (this.status.value !== 'no-decoder') this.status.value = 'paused';
      return;
    }
    if (this.waiter) void this.startCamera();
  }

  private show(video: HTMLVideoElement, camera: Camera): void {
    if (video.srcObject !== camera.stream) video.srcObject = camera.stream;
    video.play()?.catch((e) => debugLog('scanner: video does not play', e));
  }

  private stopCamera(): void {
    this.generation++;
    const wake = this.wake;
    this.wake = null;
    wake?.();
    this.camera?.stop();
    this.camera = null;
    this.torch.value = 'none';
    if (this.video) {
      this.video.pause();
      this.video.srcObject = null;
    }
  }

  /** 'frame' at the next frame, 'stopped' when the camera is let go meanwhile. */
  private nextFrameOrStop(video: HTMLVideoElement): Promise<'frame' | 'stopped' | 'failed'> {
    return new Promise((resolve) => {
      this.wake = () => resolve('stopped');
      this.deps.nextFrame(video).then(
        () => resolve('frame'),
        (e) => {
          debugLog('scanner: no video frames', e);
          resolve('failed');
        },
      );
    });
  }

  // One frame in flight at a time. Frames are decoded even while no read is awaited, so a badge
  // held in view between two reads of a loop is known to have stayed there.
  private async runLoop(): Promise<void> {
    if (this.looping) return;
    this.looping = true;
    try {
      let decoder: FrameDecoder;
      try {
        decoder = await this.decoder;
      } catch {
        return;
      }
      while (!this.closed && this.camera && this.video) {
        const camera = this.camera;
        const video = this.video;
        const woke = await this.nextFrameOrStop(video);
        if (woke === 'failed') return;
        if (woke === 'stopped' || this.camera !== camera || this.closed) continue;
        let text: string | null;
        try {
          text = await decoder.decode(video);
        } catch (e) {
          if (this.camera === camera) this.decoderFailed(e);
          continue;
        }
        if (this.camera !== camera || this.closed) continue;
        const now = getClock().now().getTime();
        if (!this.waiter) this.filter.seen(text, now);
        else if (text !== null && this.filter.accept(text, now)) this.deliver(text);
      }
    } finally {
      // A loop waiting on a frame or a decode carries on with a camera opened again meanwhile.
      this.looping = false;
    }
  }

  private decoderFailed(e: unknown): void {
    if (this.closed) return;
    debugLog('scanner: cannot decode', e);
    this.stopCamera();
    this.status.value = 'no-decoder';
  }

  private deliver(text: string): void {
    const waiter = this.waiter;
    if (!waiter) {
      this.typed.push(text);
      return;
    }
    this.waiter = null;
    waiter.resolve(text);
  }

  private ownsKeys(event: KeyboardEvent): boolean {
    const target = event.target;
    if (!this.dialog || target === document.body || target === document.documentElement) return true;
    // Another dialog over the scanner takes its own keys.
    return target instanceof Node && this.dialog.contains(target);
  }

  private readonly onKeydown = (event: KeyboardEvent): void => {
    if (this.closed || event.defaultPrevented || event.isComposing || !this.ownsKeys(event)) return;
    const now = getClock().now().getTime();
    const carriesOn = this.keys.inBurst(now);
    const shortcut = (event.ctrlKey && !event.altKey) || event.metaKey;
    const text = this.keys.key({ key: event.key, shortcut }, now);
    if (text !== null) {
      // The Enter of a code must not press the focused button.
      event.preventDefault();
      event.stopPropagation();
      this.deliver(text);
      return;
    }
    if (carriesOn && (event.key === 'Enter' || event.key.length === 1)) event.preventDefault();
  };

  private readonly onVisibility = (): void => {
    if (this.closed) return;
    if (pageHidden()) {
      this.stopCamera();
      if (this.status.value !== 'no-decoder') this.status.value = 'paused';
    } else if (this.waiter) {
      void this.startCamera();
    }
  };
}
