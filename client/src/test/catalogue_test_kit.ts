// Shared by the firm, room and specialty tests: a real HTTP service on 127.0.0.1 answering per path.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { EnvrinementModel, User } from '../model/envrinement_model';
import { asUtc } from '../model/wire_date';
import { installSession } from './session';
import { type Reply, type Seen, TestServer } from './test_server';

type HappyWindow = { happyDOM?: { settings: { fetch: { disableSameOriginPolicy: boolean } } } };
const happy = (globalThis as HappyWindow).happyDOM;
if (happy) happy.settings.fetch.disableSameOriginPolicy = true;

export const pathOf = (s: Seen) => s.url.split('?')[0];
export const queryOf = (s: Seen) => s.url.split('?')[1] ?? '';
export const bodyOf = (s: Seen) => JSON.parse(s.body) as Record<string, unknown>;
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));

export async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (check()) return;
    await flush();
  }
  throw new Error(`still waiting for ${what}`);
}

interface ListLike {
  items: { value: readonly unknown[] };
  pageLoading: { value: boolean };
  actionsCommands: { value: readonly { canExecuteValue: boolean; label: string }[] };
  /** Pictured lists show their rows first and fill the pictures in afterwards. */
  picturesDone?: Promise<void>;
}

/** A list view model once its first page has arrived. */
export async function firstPageOf<L extends ListLike>(list: L): Promise<L> {
  await until(() => list.items.value.length > 0 && !list.pageLoading.value, 'the first page');
  await list.picturesDone;
  return list;
}

/** The labels of the actions a list lets one run now. */
export const enabledActions = (list: ListLike) =>
  list.actionsCommands.value.filter((c) => c.canExecuteValue).map((c) => c.label);

export const dialogs = () => [...document.querySelectorAll('dialog')];
export const dialogButton = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('dialog button')].find((b) => b.textContent === name);

/** A signed-in user of the given profile type and role. */
export function signedIn(profileType: string, role: string): EnvrinementModel {
  return new EnvrinementModel(
    new User('u-1', 'Amina', 'amina@demo.test', role, null, profileType, null, asUtc(new Date(0))),
    'secret',
    'Bearer',
    [],
  );
}

/** Profile types and roles, and whether they manage the catalogue. */
export const ROLE_CASES: readonly [profileType: string, role: string, manages: boolean][] = [
  ['Organisateur', 'Admin', true],
  ['Event', 'Admin', true],
  ['Exhibitor', 'Admin', false],
  ['Organisateur', 'Member', false],
  ['Visitor', 'Member', false],
  ['Organisateur', 'admin', false],
];

/**
 * The test service: `answers` maps a path to its reply and is given afresh by `defaults` before each
 * test; a path without an answer is refused with 404. Each test starts with a fresh session.
 */
export function useCatalogueService(defaults: () => Record<string, (req: Seen) => Reply>) {
  const server = new TestServer();
  const kit = {
    server,
    baseUrl: '',
    answers: {} as Record<string, (req: Seen) => Reply>,
    seen: (path: string) => server.seen.filter((s) => pathOf(s) === path),
    session: (environment?: EnvrinementModel) => installSession({ baseUrl: kit.baseUrl, environment }),
  };
  beforeAll(async () => {
    kit.baseUrl = await server.start();
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    kit.session();
    server.seen.length = 0;
    kit.answers = defaults();
    server.reply = (req) => kit.answers[pathOf(req)]?.(req) ?? { status: 404, body: 'inconnu' };
  });
  return kit;
}
