import { debugLog } from '../log';

// Rear camera when there is one; 720p is plenty for a badge and keeps each decode short.
const CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

export type CameraProblem = 'unsupported' | 'denied' | 'not-found' | 'in-use' | 'failed';

export class CameraError extends Error {
  constructor(
    readonly problem: CameraProblem,
    readonly reason?: unknown,
  ) {
    super(`camera ${problem}`);
    this.name = 'CameraError';
  }
}

export interface Camera {
  readonly stream: MediaStream;
  /** The track offers a torch (phones' flash). */
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<boolean>;
  /** Called once if the camera goes away by itself (unplugged, permission withdrawn). */
  onEnded(listener: () => void): void;
  stop(): void;
}

function problemOf(e: unknown): CameraProblem {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError')
    return 'not-found';
  if (name === 'NotReadableError' || name === 'AbortError' || name === 'TrackStartError') return 'in-use';
  return 'failed';
}

class StreamCamera implements Camera {
  private readonly track: MediaStreamTrack | undefined;
  private stopped = false;

  constructor(readonly stream: MediaStream) {
    this.track = stream.getVideoTracks()[0];
  }

  get hasTorch(): boolean {
    try {
      const caps = this.track?.getCapabilities?.() as
        | (MediaTrackCapabilities & { torch?: boolean })
        | undefined;
      return caps?.torch === true;
    } catch {
      return false;
    }
  }

  async setTorch(on: boolean): Promise<boolean> {
    if (!this.track || this.stopped) return false;
    try {
      await this.track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      return true;
    } catch (e) {
      debugLog('scanner: torch refused', e);
      return false;
    }
  }

  onEnded(listener: () => void): void {
    this.track?.addEventListener('ended', () => this.stopped || listener(), { once: true });
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const track of this.stream.getTracks()) track.stop();
  }
}

/** Opens the camera; fails with a CameraError saying why. */
export async function openCamera(): Promise<Camera> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  // No mediaDevices at all outside a secure context (plain http on a LAN address).
  if (typeof media?.getUserMedia !== 'function') throw new CameraError('unsupported');
  try {
    return new StreamCamera(await media.getUserMedia(CONSTRAINTS));
  } catch (e) {
    if (problemOf(e) !== 'not-found') throw new CameraError(problemOf(e), e);
    // Some drivers reject even "ideal" sizes: any camera at all will do.
    try {
      return new StreamCamera(await media.getUserMedia({ audio: false, video: true }));
    } catch (again) {
      throw new CameraError(problemOf(again), again);
    }
  }
}
