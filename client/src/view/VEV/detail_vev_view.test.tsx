import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConferenceDetailModel } from '../../model/conference_detail_model';
import { User } from '../../model/envrinement_model';
import type { VEVModel } from '../../model/vev_model';
import { asUtc } from '../../model/wire_date';
import { closeAllDialogs } from '../../platform/dialogs';
import { router } from '../../platform/router';
import { conferenceDetailJson } from '../../test/conference_fixtures';
import { demoEnvironment, installSession } from '../../test/session';
import { dateTime } from '../../utils/helpers/date_format';
import { getExhibitorThumbs } from '../../utils/helpers/thumbs_methhods';
import { confirenceDetailAPI } from '../../utils/service/confirence_api';
import { DetailVEVView } from './detail_vev_view';
// The views the app shell gives this screen's view models.
import '../../routing/views/vev';

vi.mock('../../utils/service/confirence_api', () => ({ confirenceDetailAPI: vi.fn() }));
vi.mock('../../utils/helpers/thumbs_methhods', async (original) => ({
  ...(await original<typeof import('../../utils/helpers/thumbs_methhods')>()),
  getExhibitorThumbs: vi.fn(),
}));
vi.mock(import('../../platform/router'), async (original) => ({
  ...(await original()),
  router: { push: vi.fn(async () => undefined), pop: vi.fn() } as never,
}));

const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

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

async function open(thumb: string | null, onReturn = vi.fn()) {
  const detail = ConferenceDetailModel.fromJson(conferenceDetailJson);
  vi.mocked(confirenceDetailAPI).mockResolvedValue(detail);
  vi.mocked(getExhibitorThumbs).mockResolvedValue(new Map([['x-1', thumb]]));
  render(<DetailVEVView token="c-1" pageTitle="09:30-10:15" onReturn={onReturn} />);
  await screen.findByText('Cardiologie moderne');
  return detail;
}

function pushed<P>(): P {
  const make = vi.mocked(router.push).mock.calls.at(-1)?.[0] as () => VNode<P>;
  return make().props;
}

afterEach(() => {
  cleanup();
  closeAllDialogs();
  vi.clearAllMocks();
});

describe('DetailVEVView', () => {
  it("shows the conference with its exhibitor's logo, asked of the cache by token and change date", async () => {
    signIn('Exhibitor', 'Member');
    const detail = await open(PNG);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('VEV 09:30-10:15');
    expect(vi.mocked(confirenceDetailAPI).mock.calls[0][0]).toBe('c-1');
    const versions = vi.mocked(getExhibitorThumbs).mock.calls[0][0];
    expect([...versions]).toEqual([['x-1', detail.exhibitor.updatedAt]]);
    const logo = screen.getByRole('img', { name: 'Logo de Dr Amina' }) as HTMLImageElement;
    expect(logo.src).toBe(`data:image/png;base64,${PNG}`);
    expect(detail.exhibitor.thumb).toBe(PNG);
    expect(screen.getByText('DR AMINA')).toBeTruthy();
    expect(screen.getByText('Niveau 1')).toBeTruthy();
    expect(screen.getByText('Nouveautés')).toBeTruthy();
    expect(screen.getByText(dateTime(detail.start))).toBeTruthy();
    expect(screen.getByText(dateTime(detail.end))).toBeTruthy();
    const sections = screen
      .getAllByRole('heading', { level: 2 })
      .map((h) => [h.textContent, h.nextElementSibling?.textContent]);
    expect(sections).toEqual([
      ['Sujet', detail.title],
      ['Description', detail.description],
      ['Date de début', dateTime(detail.start)],
      ['Date de fin', dateTime(detail.end)],
    ]);
  });

  it('without a logo, shows the unknown user picture', async () => {
    signIn('Exhibitor', 'Member');
    await open(null);
    const picture = screen.getByRole('img', { name: 'Sans logo' }) as HTMLImageElement;
    expect(picture.src).toMatch(/assets\/images\/unknown_user\.jpg$/);
  });

  it('shows a spinner until the detail is in', async () => {
    signIn('Organisateur', 'Admin');
    vi.mocked(confirenceDetailAPI).mockImplementation(() => new Promise(() => {}));
    render(<DetailVEVView token="c-1" pageTitle="09:30-10:15" onReturn={vi.fn()} />);
    expect(await screen.findByRole('status', { name: 'Chargement de la conférence' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Modifier la conférence' })).toBeNull();
  });

  it.each([
    ['Organisateur', 'Admin', true],
    ['Event', 'Admin', true],
    ['Organisateur', 'Member', false],
    ['Exhibitor', 'Admin', false],
  ])('%s / %s may edit and see the participants: %s', async (profileType, role, allowed) => {
    signIn(profileType, role);
    await open(null);
    expect(screen.queryByRole('button', { name: 'Modifier la conférence' }) !== null).toBe(allowed);
    expect(screen.queryByRole('button', { name: 'Participants' }) !== null).toBe(allowed);
  });

  it('edits the conference with its token; coming back loads the detail again', async () => {
    signIn('Organisateur', 'Admin');
    await open(null);
    fireEvent.click(screen.getByRole('button', { name: 'Modifier la conférence' }));
    const props = pushed<{ pageTitle: string; conference: VEVModel; onReturn: () => void }>();
    expect(props.pageTitle).toBe('Edit  VEV');
    expect(props.conference).toMatchObject({
      id: 31,
      token: 'c-1',
      title: 'Cardiologie moderne',
      active: true,
    });
    expect(props.conference.room?.id).toBe(5);
    expect(props.conference.exhibitor?.token).toBe('x-1');
    props.onReturn();
    expect(router.pop).toHaveBeenCalledTimes(1);
    expect(confirenceDetailAPI).toHaveBeenCalledTimes(2);
  });

  it('opens the participants under the conference title; the back arrow runs the return action', async () => {
    signIn('Organisateur', 'Admin');
    const onReturn = vi.fn();
    await open(null, onReturn);
    fireEvent.click(screen.getByRole('button', { name: 'Participants' }));
    expect(pushed<{ token: string; pageTitle: string }>()).toMatchObject({
      token: 'c-1',
      pageTitle: 'Cardiologie moderne',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(onReturn).toHaveBeenCalledTimes(1);
  });
});
