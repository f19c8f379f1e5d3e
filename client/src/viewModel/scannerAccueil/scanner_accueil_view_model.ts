import { menuController } from '../../constants/controllers';
import { BaseGetxController } from '../../core/base_getx_controller';
import {
  type ReceptionOutbox,
  receptionOutbox,
  type ScanResult,
  waitingText,
} from '../../core/reception_outbox';
import { type Clock, getClock } from '../../platform/clock';
import { signal } from '../../platform/observable';
import {
  CANCELLED,
  openScanner,
  type ScannerOptions,
  type ScanOverlay,
  type ScanSession,
} from '../../platform/scanner';
import { playSound, preloadSound } from '../../platform/sound';
import { scaneAccueilCountAPI } from '../../utils/service/app_user_api';

export type OperationType = 'Entrée' | 'Sortie';
export const ENTRY: OperationType = 'Entrée';
export const EXIT: OperationType = 'Sortie';
export const ENTRY_SOUND = 'assets/sounds/beep-08b.mp3';
export const EXIT_SOUND = 'assets/sounds/beep-06.mp3';
export const REFUSAL_SOUND = 'assets/sounds/refusal.mp3';
/** How long a refusal stays over the camera before the next read may take its place. */
export const REFUSAL_SHOWN_MS = 2_000;
export const READ_TEXT = 'Badge lu';
export const SIGN_IN_AGAIN_TEXT =
  'Session expirée : reconnectez-vous. Les passages en attente seront envoyés ensuite.';

export type ReceptionOutboxView = Pick<
  ReceptionOutbox,
  'add' | 'waiting' | 'signInNeeded' | 'refusals' | 'onResult'
>;

export interface LastResult {
  readonly tone: 'ok' | 'refused';
  readonly text: string;
}

export interface ScannerAccueilDeps {
  openScanner(options: ScannerOptions): ScanSession;
  playSound(path: string): void;
  countApi(entry: boolean): Promise<number>;
  /** Made on first use, so that the screen's tests can give their own. */
  outbox(): ReceptionOutboxView;
  /** Ends the session on this device, the scans staying in the outbox. */
  signOut(): Promise<void>;
  clock(): Clock;
}

const defaults: ScannerAccueilDeps = {
  openScanner,
  playSound,
  countApi: scaneAccueilCountAPI,
  outbox: receptionOutbox,
  signOut: () => menuController().logout(),
  clock: getClock,
};

/** Reception: entries or exits, one badge after the other, with the service's count. */
export class ScannerAccueilViewModel extends BaseGetxController {
  readonly scanCount = signal(0);
  readonly operationType = signal<OperationType>(ENTRY);
  /** The last read over the camera: green once read, red with the service's text when refused. */
  readonly lastResult = signal<LastResult | null>(null);
  /** Closes the type menu while it is open (set by the screen). */
  closeTypeMenu: (() => void) | null = null;
  readonly outbox: ReceptionOutboxView;

  private readonly deps: ScannerAccueilDeps;
  // Scans added to the count since the last load: only those come off it when refused.
  private readonly counted = new Set<string>();
  private refusalShownUntil = 0;
  private stopListening: (() => void) | null = null;

  constructor(deps: Partial<ScannerAccueilDeps> = {}) {
    super();
    this.deps = { ...defaults, ...deps };
    this.outbox = this.deps.outbox();
  }

  override onInit(): void {
    // Decoded ahead, so the first sound is not late.
    preloadSound(ENTRY_SOUND);
    preloadSound(EXIT_SOUND);
    preloadSound(REFUSAL_SOUND);
    this.stopListening = this.outbox.onResult((r) => this.onResult(r));
    void this.load();
  }

  override onClose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  get isEntry(): boolean {
    return this.operationType.peek() === ENTRY;
  }

  load(): Promise<void> {
    const entry = this.isEntry;
    return this.APIInvoke(async () => {
      this.scanCount.value = 0;
      this.counted.clear();
      const count = await this.deps.countApi(entry);
      // A kind changed meanwhile has its own load.
      if (this.isEntry === entry) this.scanCount.value = count;
    });
  }

  changeType(type: OperationType, _context?: unknown): Promise<void> {
    this.scanCount.value = 0;
    this.closeTypeMenu?.();
    this.operationType.value = type;
    return this.load();
  }

  /** What the camera view shows over the picture, redrawn as these values change. */
  readonly overlay = (): ScanOverlay => ({
    mode: this.operationType.value,
    count: { value: this.scanCount.value, label: 'Compteur' },
    note: waitingText(this.outbox.waiting.value),
    alert: this.outbox.signInNeeded.value ? SIGN_IN_AGAIN_TEXT : null,
    result: this.lastResult.value,
  });

  /** After the service refused the session: back to sign-in; the waiting scans go with the next one. */
  signInAgain(): Promise<void> {
    return this.deps.signOut();
  }

  /**
   * The reception loop: the camera stays open and each badge read beeps, is kept in the outbox
   * (which sends it) and counts, until the operator cancels. A refusal comes back on its own.
   */
  scanQRCode(): Promise<void> {
    return this.APIInvokeGeneral(async () => {
      const session = this.deps.openScanner({
        title: `Scanner Accueil : ${this.operationType.peek()}`,
        overlay: this.overlay,
      });
      try {
        for (;;) {
          const text = await session.scan();
          if (text === CANCELLED) break;
          const entry = this.isEntry;
          // Kept before the beep, so that a beep always means a passage on its way.
          const scan = this.outbox.add(text, entry);
          this.deps.playSound(entry ? ENTRY_SOUND : EXIT_SOUND);
          this.counted.add(scan.key);
          this.scanCount.value++;
          if (this.now() >= this.refusalShownUntil) this.lastResult.value = { tone: 'ok', text: READ_TEXT };
        }
      } finally {
        session.close();
      }
    });
  }

  private now(): number {
    return this.deps.clock().now().getTime();
  }

  private onResult(result: ScanResult): void {
    if (result.outcome.kind !== 'refused') return;
    this.deps.playSound(REFUSAL_SOUND);
    if (this.counted.delete(result.scan.key)) this.scanCount.value = Math.max(0, this.scanCount.peek() - 1);
    const shown: LastResult = { tone: 'refused', text: result.outcome.text };
    this.lastResult.value = shown;
    this.refusalShownUntil = this.now() + REFUSAL_SHOWN_MS;
    void this.deps
      .clock()
      .delay(REFUSAL_SHOWN_MS)
      .then(() => {
        if (this.lastResult.peek() === shown) this.lastResult.value = null;
      });
  }
}
