/*
 * Renders the exhibitor and firm rows from fixture records and checks which optional parts appear:
 * picture, archive badge, exhibitor line and flag. Each test changes only the fields it is about
 * and leaves the rest to the fixtures.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ExhibitorModel } from '../model/exhibitor_model';
import { FirmModel } from '../model/firm_model';
import { exhibitorJson, firmJson } from '../test/catalogue_fixtures';
import { ExhibitorRow, FirmRow } from './catalogue_rows';

afterEach(cleanup);

const PNG_B64 = 'iVBORw0KGgo=';

describe('ExhibitorRow', () => {
  it('without a picture the name starts the row; an archived one shows "Archived" above its stand', () => {
    const record = ExhibitorModel.fromJson({ ...exhibitorJson, active: false });
    const { container } = render(<ExhibitorRow exhibitor={record} />);
    expect(container.querySelector('img.catalogue-row__thumb')).toBeNull();
    // With no picture the image element is left out altogether, so the name is the row's first
    // child and no gap remains.
    expect((container.firstElementChild as Element).children[0].textContent).toBe('Dr Amina');
    const badges = container.querySelector('.catalogue-row__badges') as Element;
    expect([...badges.children].map((c) => c.textContent)).toEqual(['Archived', 'Stand 12']);
  });

  it('an active one with a picture shows it and no badge', () => {
    const record = ExhibitorModel.fromJson(exhibitorJson);
    // Set on the finished record, so the test does not depend on how fromJson reads these two
    // fields.
    record.active = true;
    record.thumb = PNG_B64;
    const { container } = render(<ExhibitorRow exhibitor={record} />);
    expect(container.querySelector('img.catalogue-row__thumb')?.getAttribute('src')).toBe(
      `data:image/png;base64,${PNG_B64}`,
    );
    expect(screen.queryByText('Archived')).toBeNull();
  });
});

describe('FirmRow', () => {
  it('a firm without exhibitors has one line; with "A" and "B" the second line reads "A, B"', () => {
    const alone = FirmModel.fromJson({ ...firmJson, exhibitors: [] });
    const { container, rerender } = render(<FirmRow firm={alone} />);
    expect(container.querySelector('.catalogue-row__subtitle')).toBeNull();
    const both = FirmModel.fromJson({
      ...firmJson,
      exhibitors: [
        { name: 'A', token: 'a' },
        { name: 'B', token: 'b' },
      ],
    });
    rerender(<FirmRow firm={both} />);
    expect(container.querySelector('.catalogue-row__subtitle')?.textContent).toBe('A, B');
    // This test sets no archive flag, so the badge depends on the fixture firm being inactive.
    expect(screen.getByText('Archived')).toBeTruthy();
  });

  it('a country code in capitals shows the flag of the same code in lower case', async () => {
    const firm = FirmModel.fromJson({ ...firmJson, country: { ...firmJson.country, code: 'FR' } });
    render(<FirmRow firm={firm} />);
    // The flag image is not there right after rendering, hence the wait of up to five seconds. The
    // pattern accepts either a "flag-icons-fr" address or an .svg file whose name starts with
    // "fr".
    const flag = await waitFor(() => screen.getByRole('img', { name: 'FR' }), { timeout: 5000 });
    expect(flag.getAttribute('src')).toMatch(/flag-icons-fr|\/fr[^/]*\.svg$/);
  });

  it('a copy without an archive flag or exhibitors shows neither', () => {
    const firm = FirmModel.fromJson(firmJson);
    // The missing flag is undefined, which is not strictly false, so no badge is drawn.
    render(<FirmRow firm={{ name: firm.name, country: firm.country, thumb: firm.thumb }} />);
    expect(screen.queryByText('Archived')).toBeNull();
    expect(screen.queryByText('Dr Amina')).toBeNull();
  });
});
