import { BaseGetxController } from '../../core/base_getx_controller';
import { type ReceptionOutbox, receptionOutbox } from '../../core/reception_outbox';
import { signal } from '../../platform/observable';
import { CANCELLED, openScanner, type ScannerOptions, type ScanSession } from '../../platform/scanner';
import { playSound, preloadSound } from '../../platform/sound';
import { scaneAccueilCountAPI } from '../../utils/service/app_user_api';

export type OperationType = 'Entrée' | 'Sortie';
export const ENTRY: OperationType = 'Entrée';
export const EXIT: OperationType = 'Sortie';
export const ENTRY_SOUND = 'assets/sounds/beep-08b.mp3';
export const EXIT_SOUND = 'assets/sounds/beep-06.mp3';

export interface ScannerAccueilDeps {
  openScanner(options: ScannerOptions): ScanSession;
  playSound(path: string): void;
  countApi(entry: boolean): Promise<number>;
  /** Made on first use, so that the screen's tests can give their own. */
  outbox(): Pick<ReceptionOutbox, 'add' | 'waiting'>;
}

const defaults: ScannerAccueilDeps = {
  openScanner,
  playSound,
  countApi: scaneAccueilCountAPI,
  outbox: receptionOutbox,
};

/** Reception: entries or exits, one badge after the other, with the service's count. */
export class ScannerAccueilViewModel extends BaseGetxController {
  readonly scanCount = signal(0);
  readonly operationType = signal<OperationType>(ENTRY);
  /** Closes the type menu while it is open (set by the screen). */
  closeTypeMenu: (() => void) | null = null;
  readonly outbox: Pick<ReceptionOutbox, 'add' | 'waiting'>;

  private readonly deps: ScannerAccueilDeps;

  constructor(deps: Partial<ScannerAccueilDeps> = {}) {
    super();
    this.deps = { ...defaults, ...deps };
    this.outbox = this.deps.outbox();
  }

  override onInit(): void {
    // Decoded ahead, so the first beep is not late.
    preloadSound(ENTRY_SOUND);
    preloadSound(EXIT_SOUND);
    void this.load();
  }

  get isEntry(): boolean {
    return this.operationType.peek() === ENTRY;
  }

  load(): Promise<void> {
    const entry = this.isEntry;
    return this.APIInvoke(async () => {
      this.scanCount.value = 0;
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

  /**
   * The reception loop: the camera stays open and each badge read beeps, is kept in the outbox
   * (which sends it) and counts, until the operator cancels.
   */
  scanQRCode(): Promise<void> {
    return this.APIInvokeGeneral(async () => {
      const session = this.deps.openScanner({ title: `Scanner Accueil : ${this.operationType.peek()}` });
      try {
        for (;;) {
          const text = await session.scan();
          if (text === CANCELLED) break;
          const entry = this.isEntry;
          // Kept before the beep, so that a beep always means a passage on its way.
          this.outbox.add(text, entry);
          this.deps.playSound(entry ? ENTRY_SOUND : EXIT_SOUND);
          this.scanCount.value++;
        }
      } finally {
        session.close();
      }
    });
  }
}
