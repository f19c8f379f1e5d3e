/*
 * Draws the visitor scanner screen, a picture above the scan button, and hands each press to the
 * view model's `scanQRCode`.
 */
import { useState } from 'preact/hooks';
import { locator } from '../../platform/locator';
import { ScannerVisiteurViewModel } from '../../viewModel/scannerVisiteur/scanner_visiteur_view_model';
import { AssetImage } from '../../widgets/customIconButton';
import { ScanButton } from './scan_button';
import './scanner_screens.css';

/** "Scanner visiteur": an exhibitor records a visitor met at the stand. */
export function ScannerVisiteurView({ viewModel }: { viewModel?: ScannerVisiteurViewModel }) {
  // Runs once per mount, so redraws keep the same controller. No earlier registration is deleted
  // first, and the screen works with whatever instance `put` returns.
  const [controller] = useState(() =>
    locator.put(ScannerVisiteurViewModel, viewModel ?? new ScannerVisiteurViewModel()),
  );
  return (
    <section class="scanner-screen" aria-label="Scanner visiteur">
      <AssetImage file="scanQR.png" class="scanner-screen__picture" width={220} height={220} />
      <ScanButton onPress={() => void controller.scanQRCode()} />
    </section>
  );
}
