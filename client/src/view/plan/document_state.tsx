import { Spinner } from '../../widgets/spinner';
import './document_state.css';

/** A spinner filling the screen's body. */
export function BodySpinner({ color, label }: { color: string; label: string }) {
  return (
    <div class="document-state">
      <Spinner size={40} color={color} label={label} />
    </div>
  );
}

interface NoDocumentProps {
  text: string;
  /** The refresh button's colour. */
  color: string;
  onRefresh: () => void;
}

/** No document to show: a grey line and a refresh button under it. */
export function NoDocument({ text, color, onRefresh }: NoDocumentProps) {
  return (
    <div class="document-state">
      <p class="document-state__text">{text}</p>
      <button
        type="button"
        class="document-state__refresh"
        aria-label="Actualiser"
        title="Actualiser"
        style={{ color }}
        onClick={onRefresh}
      >
        <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
          <path
            fill="currentColor"
            d="M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
          />
        </svg>
      </button>
    </div>
  );
}

/** Shown above a document read from the device because the service gave none just now. */
export const DEVICE_COPY_TEXT =
  "Copie enregistrée sur l'appareil : ce n'est peut-être pas la dernière version.";

/** The line above a document shown from the device. */
export function DeviceCopyNotice() {
  return (
    <p class="document-state__copy" role="status">
      {DEVICE_COPY_TEXT}
    </p>
  );
}
