/*
 * Checks the badge scan from the text read by the camera to the dialog the user sees. Camera and
 * service are replaced, while the success and refusal dialogs are the real ones, looked up by role
 * and name. Each test therefore needs a session installed beforehand and its dialogs closed
 * afterwards.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs } from '../../platform/dialogs';
import { installSession } from '../../test/session';
import { NotifyException } from '../../utils/service/exceptions';
import { ScannerVisiteurViewModel } from './scanner_visiteur_view_model';

const CANCELLED = '-1';
const SUCCESS_TEXT = 'Le visiteur est ajouté';
const SUCCESS_TITLE = 'Succès';

beforeEach(() => {
  installSession();
});
afterEach(() => closeAllDialogs());

/**
 * showSuccess is not supplied, so the view model uses its default and opens the real dialog. The
 * api parameter lets a test make the service refuse.
 */
function made(read: string, api: (token: string) => Promise<void> = async () => undefined) {
  const scanVisitorApi = vi.fn(api);
  const vm = new ScannerVisiteurViewModel({ scanOnce: async () => read, scanVisitorApi });
  return { vm, scanVisitorApi };
}

describe('ScannerVisiteurViewModel', () => {
  it('a cancelled camera sends nothing and shows nothing', async () => {
    const { vm, scanVisitorApi } = made(CANCELLED);
    await vm.scanQRCode();
    expect(scanVisitorApi).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends the badge text unchanged, then shows "Succès" / "Le visiteur est ajouté"; a tap outside closes it', async () => {
    // The outer spaces, the slash and the accent would reveal any trimming or encoding on the way
    // to the service call.
    const { vm, scanVisitorApi } = made(' VIS 42/é ');
    await vm.scanQRCode();
    expect(scanVisitorApi).toHaveBeenCalledTimes(1);
    expect(scanVisitorApi).toHaveBeenCalledWith(' VIS 42/é ');
    const dialog = await screen.findByRole('dialog', { name: 'Succès' });
    expect(SUCCESS_TITLE).toBe('Succès');
    expect(dialog.querySelector('h2')?.textContent).toBe('Succès');
    expect(dialog.textContent).toContain('Le visiteur est ajouté');
    expect(dialog.querySelectorAll('button')).toHaveLength(0);
    expect(SUCCESS_TEXT).toBe('Le visiteur est ajouté');
    // Both events target the dialog element itself rather than its content, which is how a tap
    // outside is reproduced here.
    fireEvent.pointerDown(dialog);
    fireEvent.click(dialog);
    // A synchronous query, so the dialog has to be gone as soon as the click is handled.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a refused badge shows the refusal and no success', async () => {
    const { vm } = made('X', async () => {
      throw new NotifyException('Badge inconnu');
    });
    await vm.scanQRCode();
    const dialog = await screen.findByRole('dialog', { name: 'Action non autorisée' });
    expect(dialog.textContent).toContain('Badge inconnu');
    expect(screen.queryByRole('dialog', { name: 'Succès' })).toBeNull();
  });
});
