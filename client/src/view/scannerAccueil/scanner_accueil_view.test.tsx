import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

function made() {
  const pending: ((n: number) => void)[] = [];
  const waiting = signal(0);
  const vm = new ScannerAccueilViewModel({
    countApi: () => new Promise<number>((r) => pending.push(r)),
    outbox: () => ({ add: () => undefined as never, waiting }),
  });
  render(<ScannerAccueilView viewModel={vm} />);
  return {
    vm,
    waiting,
    answer: async (n: number) => {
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
});
