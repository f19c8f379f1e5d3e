/*
 * Shows the main layout's side menu as a modal dialog whose open state lives in the scaffold key's
 * drawerOpen signal, not in the element. Escape, a click on the backdrop and the dialog's own
 * close event go through scaffoldKey.closeDrawer(), and the layout effect in Drawer then brings
 * the element in line with the signal. DrawerView is mounted only while the drawer is open, so
 * each opening reads the user and the allowed entries afresh. Pressing an entry hands over to the
 * menu controller, which logs out or changes page.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { menuController, navigationController } from '../constants/controllers';
import type { ScaffoldKey } from '../controllers/navigation_controller';
import { drawerPicture, getMenuRole, ICONS, LOGOUT_ITEM, type MenuItemTOp } from '../routing/routes';
import { getAuthService } from '../utils/service/auth_service';
import { EventLogo } from './top_nav';
import './drower.css';

/** What the drawer shows under the user's name. */
export function drawerProfileLabel(profileType: string): string {
  return profileType === 'Visitor' ? 'Visiteur' : profileType;
}

function press(entry: MenuItemTOp): void {
  const menu = menuController();
  if (entry.id === LOGOUT_ITEM) void menu.logout();
  else menu.goToPage(entry.route, entry.id);
}

/** The drawer's content: logo, user, then the entries the account's profile and role allow. */
export function DrawerView() {
  const user = getAuthService().environment?.user;
  // The initialiser runs once per mount, so the label stays fixed through re-renders until the
  // drawer is opened again.
  const [profileLabel] = useState(() => drawerProfileLabel(user?.profileType ?? ''));
  const menu = menuController();
  // An entry counts as the current page only when it is the active item and its route is also the
  // one shown.
  const shown = navigationController().currentRoute();
  return (
    <div class="drawer">
      <div class="drawer__head">
        <EventLogo className="drawer__logo" />
        <p class="drawer__user">{user?.userName ?? ''}</p>
        <p class="drawer__profile">{profileLabel}</p>
      </div>
      <nav class="drawer__menu" aria-label="Menu principal">
        <ul>
          {getMenuRole().map((entry) => (
            <li key={entry.id}>
              <button
                type="button"
                class="drawer__entry"
                aria-current={menu.isActive(entry.id) && shown === entry.route ? 'page' : undefined}
                onClick={() => press(entry)}
              >
                <img class="drawer__picture" src={drawerPicture(entry.id)} alt="" width={20} height={20} />
                <span class="drawer__title">{entry.title}</span>
                <img class="drawer__arrow" src={`${ICONS}drawer_arrow.png`} alt="" />
              </button>
            </li>
          ))}
        </ul>
      </nav>
    </div>
  );
}

/** The layout's side drawer: a modal panel at the start edge, opened through the scaffold key. */
export function Drawer({ scaffoldKey }: { scaffoldKey: ScaffoldKey }) {
  const ref = useRef<HTMLDialogElement>(null);
  const open = scaffoldKey.drawerOpen.value;
  const opener = useRef<Element | null>(null);
  // Runs after the DOM is updated, so the entries just rendered by DrawerView already exist when
  // one of them is given the focus.
  useLayoutEffect(() => {
    const panel = ref.current;
    if (!panel) return;
    if (open && !panel.open) {
      // Read before showModal(), which moves the focus into the dialog.
      opener.current = document.activeElement;
      if (typeof panel.showModal === 'function') panel.showModal();
      else panel.setAttribute('open', '');
      panel.querySelector<HTMLElement>('.drawer__entry')?.focus();
    } else if (!open && panel.open) {
      if (typeof panel.close === 'function') panel.close();
      else panel.removeAttribute('open');
      // The opener may have left the page in the meantime, hence the isConnected test.
      const back = opener.current;
      if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
    }
  }, [open]);
  return (
    <dialog
      ref={ref}
      class="drawer-panel"
      aria-label="Menu"
      onClose={() => scaffoldKey.closeDrawer()}
      onCancel={(e) => {
        // Stops the browser from closing the dialog by itself: the signal changes first, then the
        // effect closes the panel.
        e.preventDefault();
        scaffoldKey.closeDrawer();
      }}
      onKeyDown={(e) => {
        // A dialog opened by its attribute alone gets no cancel event, so Escape is handled here
        // too.
        if (e.key === 'Escape') {
          e.preventDefault();
          scaffoldKey.closeDrawer();
        }
      }}
      // The panel's content fills it: a click on the element itself is a click on the backdrop.
      onClick={(e) => e.target === e.currentTarget && scaffoldKey.closeDrawer()}
    >
      {open ? <DrawerView /> : null}
    </dialog>
  );
}
