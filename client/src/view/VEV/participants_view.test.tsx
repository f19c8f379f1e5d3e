import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyVisitorModel } from '../../model/my_visitor_model';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { closeAllDialogs } from '../../platform/dialogs';
import { myVisitorJson } from '../../test/conference_fixtures';
import { installSession } from '../../test/session';
import { dateTime } from '../../utils/helpers/date_format';
import { visiteurConfironceAPI } from '../../utils/service/confirence_api';
import { GenericException } from '../../utils/service/exceptions';
import { ParticipantsView } from './participants_view';

const NO_VISITOR_TEXT = "Il n'y a pas de visitor";

vi.mock('../../utils/service/confirence_api', () => ({ visiteurConfironceAPI: vi.fn() }));

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

beforeEach(() => installSession());
afterEach(() => {
  setClock(systemClock);
  cleanup();
  closeAllDialogs();
  vi.clearAllMocks();
});

describe('ParticipantsView', () => {
  it("lists the conference's visitors in the service's order, with who recorded them", async () => {
    const first = MyVisitorModel.fromJson(myVisitorJson);
    const second = MyVisitorModel.fromJson({ email: 'anon@demo.test' });
    vi.mocked(visiteurConfironceAPI).mockResolvedValue([first, second]);
    const onReturn = vi.fn();
    render(<ParticipantsView token="c-1" pageTitle="Cardiologie moderne" onReturn={onReturn} />);
    const list = await screen.findByRole('list', { name: 'Participants' });
    expect(visiteurConfironceAPI).toHaveBeenCalledWith('c-1');
    const [a, b] = within(list).getAllByRole('listitem');
    expect(a.textContent).toContain('Karim');
    expect(a.textContent).toContain('0661');
    expect(a.textContent).toContain('karim@demo.test');
    expect(a.textContent).toContain(dateTime(first.createdAt as Date));
    const badge = a.querySelector('.conference-visitors__badge') as HTMLElement;
    expect(badge.textContent).toBe('Accueil 1');
    expect(badge.style.background).toBe('rgb(67 160 71)');
    // No date: "-"; nobody recorded: no badge.
    expect(b.querySelector('.conference-visitors__date')?.textContent).toBe('-');
    expect(b.querySelector('.conference-visitors__badge')).toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Cardiologie moderne');
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(onReturn).toHaveBeenCalledTimes(1);
  });

  it('a conference nobody attended says so', async () => {
    vi.mocked(visiteurConfironceAPI).mockResolvedValue([]);
    render(<ParticipantsView token="c-1" pageTitle="T" onReturn={vi.fn()} />);
    await flush();
    expect(screen.getByText(NO_VISITOR_TEXT)).toBeTruthy();
  });

  it('a failing load is reported, not passed off as an empty list', async () => {
    // The runner pauses after its failure dialog.
    setClock(new FakeClock());
    vi.mocked(visiteurConfironceAPI).mockRejectedValue(new GenericException('boom'));
    render(<ParticipantsView token="c-1" pageTitle="T" onReturn={vi.fn()} />);
    const dialog = await screen.findByRole('dialog', { name: 'Action non autorisée' });
    expect(dialog.textContent).toContain('Exception: boom');
    expect(screen.getByText(NO_VISITOR_TEXT)).toBeTruthy();
  });
});
