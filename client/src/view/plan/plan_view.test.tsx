/*
 * Checks what PlanView draws when a plan is absent or fetched, who gets the replace button, and
 * how the upload dialog opens and closes. The plan service, the file picker and the PDF viewer are
 * mocks, so no request, system picker or PDF rendering takes part. A test signs in first, sets the
 * answer of getPlanBytesApi and then renders, because the view works out the user's rights and
 * asks for the plan as it mounts.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../model/envrinement_model';
import { asUtc } from '../../model/wire_date';
import { closeAllDialogs } from '../../platform/dialogs';
import { pickFile } from '../../platform/file_picker';
import { memoryStore, setTemporaryStoreForTests } from '../../platform/temp_dir';
import { demoEnvironment, installSession } from '../../test/session';
import { getPlanBytesApi } from '../../utils/service/plan_api';
import { PlanView } from './plan_view';

/**
 * Written out again instead of imported from the view, so a change to the view's wording makes
 * these tests fail.
 */
const NO_PLAN_TEXT = "Il n'y a pas de plan pour le moment";
const UPLOAD_HINT = 'la taille maximaie du ficher est de 10 M';
const UPLOAD_TITLE = 'télécharger un plan';

vi.mock('../../utils/service/plan_api', () => ({ getPlanBytesApi: vi.fn(), uploadPlanApi: vi.fn() }));
vi.mock(import('../../platform/file_picker'), async (original) => ({
  ...(await original()),
  pickFile: vi.fn(),
}));
vi.mock('../../platform/pdf_viewer', () => ({
  PdfViewer: ({ layout, label }: { layout: string; label: string }) => (
    <div data-testid="viewer" data-layout={layout}>
      {label}
    </div>
  ),
}));

/**
 * The User constructor takes the role before the profile type, the reverse of this function's
 * order. Both are plain strings here, so a swap is easy to miss.
 */
function signIn(profileType: string, role: string): void {
  const environment = demoEnvironment();
  environment.user = new User(
    'u-1',
    'Amina',
    'a@demo.test',
    role,
    null,
    profileType,
    null,
    asUtc(new Date(0)),
  );
  installSession({ environment });
}

beforeEach(() => setTemporaryStoreForTests(memoryStore()));
afterEach(() => {
  cleanup();
  closeAllDialogs();
  setTemporaryStoreForTests(null);
  // Forgets the recorded calls but keeps answers set with mockResolvedValue, hence a test sets its
  // own answer before rendering.
  vi.clearAllMocks();
});

describe('PlanView', () => {
  it('with no plan, says so; the refresh button fetches again and shows the plan that came', async () => {
    signIn('Exhibitor', 'Admin');
    // The mount takes the null and the refresh click takes the bytes. One byte is enough, since
    // the mocked viewer never parses the file.
    vi.mocked(getPlanBytesApi)
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce(new Uint8Array([37]));
    render(<PlanView />);
    expect(await screen.findByText(NO_PLAN_TEXT)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Actualiser' }));
    const viewer = await screen.findByTestId('viewer');
    expect(viewer.dataset.layout).toBe('zoom');
    expect(getPlanBytesApi).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['Organisateur', 'Admin', true],
    ['Event', 'Admin', true],
    ['Organisateur', 'Member', false],
    ['Exhibitor', 'Admin', false],
    ['Visitor', 'Member', false],
  ])('%s / %s may replace the plan: %s', async (profileType, role, allowed) => {
    signIn(profileType, role);
    vi.mocked(getPlanBytesApi).mockResolvedValue(null);
    render(<PlanView />);
    await screen.findByText(NO_PLAN_TEXT);
    expect(screen.queryByRole('button', { name: 'Remplacer le plan' }) !== null).toBe(allowed);
  });

  it('the upload dialog picks a file from its box; Escape closes it', async () => {
    signIn('Organisateur', 'Admin');
    vi.mocked(getPlanBytesApi).mockResolvedValue(null);
    vi.mocked(pickFile).mockResolvedValue(null);
    render(<PlanView />);
    await screen.findByText(NO_PLAN_TEXT);
    fireEvent.click(screen.getByRole('button', { name: 'Remplacer le plan' }));
    const dialog = await screen.findByRole('dialog', { name: UPLOAD_TITLE });
    expect(dialog.textContent).toContain(UPLOAD_HINT);
    // The single button is the box itself: the dialog has no confirm or cancel button.
    expect(dialog.querySelectorAll('button')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Choisir le plan (fichier PDF)' }));
    // 10 × 1024 × 1024 = 10,485,760 bytes, the 10 M of the hint.
    await waitFor(() =>
      expect(pickFile).toHaveBeenCalledWith({ extensions: ['pdf'], maxReadBytes: 10_485_760 }, undefined),
    );
    // Nothing chosen: the dialog stays.
    expect(screen.getByRole('dialog', { name: UPLOAD_TITLE })).toBeTruthy();
    fireEvent.keyDown(document, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
