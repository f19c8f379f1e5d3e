/*
 * Exercises the conference scan view model with injected fakes in place of the camera and the
 * services. Each case builds the view model, awaits load() so that a conference is held, then
 * scans or closes and checks which dependencies were called and with what. The visitor and refusal
 * cases also read a real dialog from the page, so open dialogs are closed after every test.
 */
import { screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConferenceExhibitor, ConferenceRoom } from '../../model/conference_refs';
import { ScanVevModel } from '../../model/scan_vev_model';
import { closeAllDialogs } from '../../platform/dialogs';
import { installSession } from '../../test/session';
import { NotifyException } from '../../utils/service/exceptions';
import { type ScannerVEVDeps, ScannerVEVViewModel } from './scanner_vev_view_model';

/**
 * Written out rather than imported: if the platform's cancel value changed, the cancelled-camera
 * case would fail.
 */
const CANCELLED = '-1';

const conference = (active = true, token = 'conf-1') =>
  new ScanVevModel(
    token,
    new Date(2026, 2, 1, 9, 30),
    new Date(2026, 2, 1, 10, 15),
    'Industrie 4.0',
    active,
    new ConferenceRoom(1, 'Salle Atlas', 'ff1e88e5'),
    new ConferenceExhibitor('ex-1', new Date(0), 'Atelier Démo'),
  );

beforeEach(() => {
  installSession();
});
afterEach(() => closeAllDialogs());

/**
 * Overrides are spread last, so a test replaces just the calls it cares about. The merged deps
 * come back too, because the assertions need the fakes really in use.
 */
function made(over: Partial<ScannerVEVDeps> = {}) {
  const deps = {
    scanOnce: vi.fn(async () => 'VIS-1'),
    scaneJSSAPI: vi.fn(async () => conference()),
    scanVEVApi: vi.fn(async () => undefined),
    closeConfirenceAPI: vi.fn(async () => 'conf-1'),
    showSuccess: vi.fn(async () => undefined),
    vibrate: vi.fn(() => true),
    ...over,
  };
  return { vm: new ScannerVEVViewModel(deps), deps };
}

describe('ScannerVEVViewModel', () => {
  it('a cancelled camera sends nothing', async () => {
    const { vm, deps } = made({ scanOnce: vi.fn(async () => CANCELLED) });
    // Loading comes first: with no conference held, scanQRCode returns before opening the camera
    // and the cancel check would never be reached.
    await vm.load();
    await vm.scanQRCode();
    expect(deps.scanVEVApi).not.toHaveBeenCalled();
    expect(deps.showSuccess).not.toHaveBeenCalled();
  });

  it('records the visitor at the loaded conference, then shows "Succés" / "le visiteur est ajout&o"', async () => {
    const scanVEVApi = vi.fn(async () => undefined);
    // The real dialog this time.
    const vm = new ScannerVEVViewModel({
      scanOnce: async () => 'VIS-1',
      scaneJSSAPI: async () => conference(true, 'conf-9'),
      scanVEVApi,
    });
    await vm.load();
    await vm.scanQRCode();
    expect(scanVEVApi).toHaveBeenCalledTimes(1);
    // 'conf-9' differs from the fixture's default 'conf-1', which proves that the token comes from
    // the conference loaded.
    expect(scanVEVApi).toHaveBeenCalledWith('VIS-1', 'conf-9');
    const dialog = await screen.findByRole('dialog', { name: 'Succés' });
    expect(dialog.querySelector('h2')?.textContent).toBe('Succés');
    expect(dialog.textContent).toContain('le visiteur est ajout&o');
    expect(dialog.querySelectorAll('button')).toHaveLength(0);
  });

  it('a refused scan shows no success', async () => {
    const { vm, deps } = made({
      scanVEVApi: vi.fn(async () => {
        throw new NotifyException('Cette conférence est clôturée');
      }),
    });
    await vm.load();
    await vm.scanQRCode();
    expect(deps.showSuccess).not.toHaveBeenCalled();
    expect((await screen.findByRole('dialog', { name: 'Action non autorisée' })).textContent).toContain(
      'Cette conférence est clôturée',
    );
  });

  it.each([
    ['accepted', async () => 'conf-1'],
    [
      'refused',
      async () => {
        throw new NotifyException('Refus');
      },
    ],
  ])('a close %s is sent once, vibrates 200 ms, and the conference is read again', async (_w, close) => {
    // load() takes the open conference and the reload after closing takes the closed one, so
    // active is false at the end only if the second read happened.
    const loads = [conference(true), conference(false)];
    const { vm, deps } = made({
      closeConfirenceAPI: vi.fn(close),
      scaneJSSAPI: vi.fn(async () => loads.shift() ?? conference(false)),
    });
    await vm.load();
    // Not awaited yet: the vibration happens synchronously, before any answer, and a refusal
    // dialog may still have to be closed.
    const closing = vm.confirmClose();
    expect(deps.vibrate).toHaveBeenCalledWith(200);
    // The refusal dialog (if any) does not hold the reload back.
    closeAllDialogs();
    await closing;
    expect(deps.closeConfirenceAPI).toHaveBeenCalledTimes(1);
    expect(deps.closeConfirenceAPI).toHaveBeenCalledWith('conf-1');
    expect(deps.scaneJSSAPI).toHaveBeenCalledTimes(2);
    expect(vm.scaninstance.value?.active).toBe(false);
  });
});
