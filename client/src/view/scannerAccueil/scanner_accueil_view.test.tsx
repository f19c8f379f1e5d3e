/*
 * Renders the reception screen on a real ScannerAccueilViewModel and controls what surrounds it.
 * made replaces the count service with promises that a test resolves through answer, and the
 * outbox with signals that a test sets to imitate waiting passages, a lost sign-in or refusals.
 * Signals are changed inside act so that the redraw is done before the page is read. Unanswered
 * counts stay pending, which lets a test look at the screen in between.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReceptionRefusal } from '../../core/reception_outbox';
import { locator } from '../../platform/locator';
import { signal } from '../../platform/observable';
import { installSession } from '../../test/session';
import { ScannerAccueilViewModel } from '../../viewModel/scannerAccueil/scanner_accueil_view_model';
import { ScannerAccueilView } from './scanner_accueil_view';

beforeEach(() => {
  installSession();
});
afterEach(() => cleanup());

/** Lets an answered operation's continuation run and the screen redraw. */
const settled = () =>
  act(async () => {
    // Ten turns of the microtask queue leave room for a chain of awaits; no timer is involved.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

function made() {
  // Resolvers of the counts not yet answered, oldest first.
  const pending: ((n: number) => void)[] = [];
  const waiting = signal(0);
  const signInNeeded = signal(false);
  const refusals = signal<readonly ReceptionRefusal[]>([]);
  let signedOut = 0;
  const vm = new ScannerAccueilViewModel({
    countApi: () => new Promise<number>((r) => pending.push(r)),
    outbox: () => ({
      add: () => undefined as never,
      waiting,
      signInNeeded,
      refusals,
      // Ignores the listener but still returns a function, the shape an unsubscribe needs.
      onResult: () => () => undefined,
    }),
    signOut: async () => {
      signedOut++;
    },
  });
  render(<ScannerAccueilView viewModel={vm} />);
  return {
    vm,
    waiting,
    signInNeeded,
    refusals,
    // A function, because a plain number would be copied as 0 when the object is returned.
    signedOut: () => signedOut,
    answer: async (n: number) => {
      // Answers in the order asked: in the first test 12 goes to the entry count and 4 to the exit
      // count. Without an open request, nothing is resolved.
      pending.shift()?.(n);
      await settled();
    },
  };
}

const count = () => screen.getByRole('status', { name: 'Passages' }).textContent;

describe('ScannerAccueilView', () => {
  it('opens on "Entrée" with the entry count, and "Sortie" shows 0 then the exit count', async () => {
    const { answer } = made();
    const box = screen.getByRole('button', { name: /^Type de Accueil/ });
    expect(box.textContent).toContain('Entrée');
    await answer(12);
    expect(count()).toBe('12');

    fireEvent.click(box);
    const items = screen.getAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(['Entrée ', 'Sortie']);
    fireEvent.click(items[1]);
    expect(screen.queryByRole('menu')).toBeNull();
    // The second request is still open here, so 0 shows rather than the former 12.
    expect(count()).toBe('0');
    expect(box.textContent).toContain('Sortie');
    await answer(4);
    expect(count()).toBe('4');
  });

  it('each opening starts a new view model', () => {
    const first = made().vm;
    expect(locator.find(ScannerAccueilViewModel)).toBe(first);
    const second = made().vm;
    expect(locator.find(ScannerAccueilViewModel)).toBe(second);
  });

  it('says how many passages wait to be sent, only when some do', async () => {
    const { waiting } = made();
    expect(screen.queryByText(/en attente d'envoi/)).toBeNull();
    await act(() => {
      waiting.value = 3;
    });
    expect(screen.getByText("3 passages en attente d'envoi")).toBeTruthy();
  });

  it('asks to sign in again after a 401, and its button does', async () => {
    const { signInNeeded, signedOut } = made();
    expect(screen.queryByRole('button', { name: 'Se reconnecter' })).toBeNull();
    await act(() => {
      signInNeeded.value = true;
    });
    expect(screen.getByRole('alert').textContent).toContain(
      'Session expirée : reconnectez-vous. Les passages en attente seront envoyés ensuite.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Se reconnecter' }));
    // signOut raises the count as soon as it is called, so no wait is needed.
    expect(signedOut()).toBe(1);
  });

  it('lists the last refusals with their time, badge and the service text', async () => {
    const { refusals } = made();
    expect(screen.queryByRole('heading', { name: 'Derniers refus' })).toBeNull();
    const scan = { key: 'k1', order: 1, visitorToken: 'BADGE-42', entry: true, eventId: 7, readAt: '' };
    await act(() => {
      // Month 0 is January, and the parts are local time, so 09:05:07 is expected whatever the
      // machine's time zone.
      refusals.value = [{ scan, text: 'Badge inconnu : BADGE-42', at: new Date(2024, 0, 1, 9, 5, 7) }];
    });
    const list = screen.getByRole('region', { name: 'Derniers refus' });
    const item = list.querySelector('li');
    // Time, badge and text follow one another without spaces in textContent.
    expect(item?.textContent).toBe('09:05:07BADGE-42Badge inconnu : BADGE-42');
  });
});
