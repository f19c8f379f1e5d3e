/*
 * Checks that RoomRow shows the position on a badge in the room's colour, or in the event's second
 * colour when the text cannot be read.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installSession } from '../../test/session';
import { cssColor } from '../../utils/helpers/extensions';
import { getAuthService } from '../../utils/service/auth_service';
import { RoomRow } from './rooms_view';

beforeEach(() => {
  installSession();
});
afterEach(() => cleanup());

describe('RoomRow', () => {
  // In ff8e24aa the leading ff is left out of the result; then 8e = 142, 24 = 36 and aa = 170.
  it.each([
    ['ff8e24aa', 'rgb(142 36 170)'],
    ['#E53935', 'rgb(229 57 53)'],
    // Unreadable: the event's second colour.
    ['vert', 'second'],
  ])('a room coloured %j shows its position on %s', (color, expected) => {
    // The table is built before beforeEach installs the session, so 'second' marks a colour that
    // has to be looked up inside the test.
    const css = expected === 'second' ? cssColor(getAuthService().secondColor.value) : expected;
    const { container } = render(<RoomRow room={{ name: 'Salle A', position: 'Hall B', color }} />);
    const badge = container.querySelector('.room-row__badge') as HTMLElement;
    expect(badge.textContent).toBe('Hall B');
    expect(badge.style.background).toBe(css);
  });
});
