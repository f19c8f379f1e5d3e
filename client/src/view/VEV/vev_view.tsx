import { useState } from 'preact/hooks';
import { getRowBackgroundColorlocal } from '../../constants/constant';
import type { Conference } from '../../model/confirence_model';
import { getClock } from '../../platform/clock';
import { showDialog } from '../../platform/dialogs';
import { locator } from '../../platform/locator';
import { PdfViewer } from '../../platform/pdf_viewer';
import { dayTitle, timeRange } from '../../utils/helpers/date_format';
import { cssColor, withOpacity } from '../../utils/helpers/extensions';
import { getAuthService } from '../../utils/service/auth_service';
import { isOrganiser, VEVViewModel } from '../../viewModel/VEV/vev_view_model';
import { AssetImage } from '../../widgets/customIconButton';
import { BodySpinner, DeviceCopyNotice, NoDocument } from '../plan/document_state';
import './vev_view.css';

export const NO_DATA_TEXT = 'No Data';
export const NO_PROGRAMME_TEXT = "Il n'y a pas de Z.I.Z pour le moment";
export const ACTION_TITLE = 'Sélectionner une Action';
export const ADD_PDF_ENTRY = 'Ajouter PDF Z.I.Z ';
export const ADD_CONFERENCE_ENTRY = 'Ajouter Z.I.Z';

function ActionDialog({ controller, close }: { controller: VEVViewModel; close: () => void }) {
  const open = controller.actionMenuOpen.value;
  const toggle = () => {
    controller.actionMenuOpen.value = !controller.actionMenuOpen.peek();
  };
  const onMenuKey = (e: KeyboardEvent) => {
    const items = [...(e.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const at = items.indexOf(document.activeElement as HTMLElement);
    if (e.key === 'Escape') {
      // Closes the menu only; the dialog stays.
      e.preventDefault();
      controller.actionMenuOpen.value = false;
      (e.currentTarget as HTMLElement).parentElement?.querySelector<HTMLElement>('.vev-action__box')?.focus();
    } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const step = e.key === 'ArrowDown' ? 1 : -1;
      items[(at + step + items.length) % items.length]?.focus();
    }
  };
  return (
    <div class="vev-action">
      <h2 class="vev-action__title">{ACTION_TITLE}</h2>
      <div class="vev-action__menu-wrap">
        <button
          type="button"
          class="vev-action__box"
          aria-haspopup="menu"
          aria-expanded={open}
          onClick={toggle}
        >
          <span>Action</span>
          <AssetImage file="action_downarrow.png" width={22} height={22} />
        </button>
        {open ? (
          <div
            class="vev-action__menu"
            role="menu"
            aria-label="Action"
            tabIndex={-1}
            onKeyDown={onMenuKey}
            ref={(el) => el?.querySelector<HTMLElement>('[role="menuitem"]')?.focus()}
          >
            <button
              type="button"
              role="menuitem"
              class="vev-action__item"
              onClick={() => void controller.updateJSIPdf()}
            >
              {ADD_PDF_ENTRY}
            </button>
            <button
              type="button"
              role="menuitem"
              class="vev-action__item"
              onClick={() => void controller.addConference()}
            >
              {ADD_CONFERENCE_ENTRY}
            </button>
          </div>
        ) : null}
      </div>
      <div class="vev-action__footer">
        <button type="button" class="vev-action__cancel" onClick={close}>
          Cancel
        </button>
      </div>
    </div>
  );
}

/** The action dialog of the add button: upload the programme document, or create a conference. */
export function openActionDialog(controller: VEVViewModel): Promise<void> {
  controller.actionMenuOpen.value = false;
  let mine: (() => void) | null = null;
  return showDialog<void>(
    (close) => {
      mine ??= () => close();
      controller.closeActionDialog = mine;
      return <ActionDialog controller={controller} close={() => close()} />;
    },
    { barrierDismissible: true, label: ACTION_TITLE, className: 'vev-action-host' },
  ).then(() => {
    if (controller.closeActionDialog === mine) controller.closeActionDialog = null;
    controller.actionMenuOpen.value = false;
  });
}

function ConferenceCard({
  conference,
  index,
  onInfo,
}: {
  conference: Conference;
  index: number;
  onInfo: () => void;
}) {
  const color = getRowBackgroundColorlocal(index);
  const names = `${conference.exhibitor.name} ${conference.title}`;
  return (
    <li class="vev-card" style={{ '--card-color': cssColor(withOpacity(color, 0.3)) }}>
      <span class="vev-card__badge" style={{ background: cssColor(color) }} aria-hidden="true">
        {conference.room.name.slice(0, 1)}
      </span>
      <div class="vev-card__names" title={names}>
        <strong class="vev-card__exhibitor">{conference.exhibitor.name}</strong>
        <span class="vev-card__title">{conference.title}</span>
      </div>
      <span class="vev-card__time">
        <AssetImage file="clock.png" width={18} height={18} />
        <span>{timeRange(conference.start, conference.end)}</span>
      </span>
      <button
        type="button"
        class="vev-card__info"
        aria-label={`Détail de la conférence ${conference.title}`}
        title="Détail"
        onClick={onInfo}
      >
        <AssetImage file="info.png" width={26} height={26} />
      </button>
    </li>
  );
}

function Programme({ controller }: { controller: VEVViewModel }) {
  const conferences = controller.dayConferences.value;
  const day = controller.selectedDate() ?? getClock().now();
  const atFirst = controller.dayIndex === 0;
  return (
    <div class="vev-list">
      <div class="vev-list__header">
        <h2 class="vev-list__day" aria-live="polite">
          {dayTitle(day)}
        </h2>
        <div class="vev-list__arrows">
          <button
            type="button"
            class="vev-list__arrow"
            aria-label="Jour précédent"
            title="Jour précédent"
            disabled={atFirst}
            onClick={() => controller.previeus()}
          >
            <AssetImage
              file={atFirst ? 'leftarrow(fill).png' : 'leftarrow2(fill).png'}
              width={34}
              height={34}
            />
          </button>
          <button
            type="button"
            class="vev-list__arrow"
            aria-label="Jour suivant"
            title="Jour suivant"
            onClick={() => controller.next()}
          >
            <AssetImage file="rightarrow(fill).png" width={34} height={34} />
          </button>
        </div>
      </div>
      {conferences.length === 0 ? (
        <p class="vev-list__empty">{NO_DATA_TEXT}</p>
      ) : (
        <ul class="vev-list__cards" aria-label="Conférences du jour">
          {conferences.map((c, i) => (
            <ConferenceCard
              key={`${i}:${c.token}`}
              conference={c}
              index={i}
              onInfo={() => void controller.openDetail(c)}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

/** The "Z.I.Z" screen: the programme day by day for the organisation, the programme document for others. */
export function VEVView() {
  // Each visit starts afresh, on the first day.
  const [controller] = useState(() => {
    locator.delete(VEVViewModel, { force: true });
    const vm = locator.put(VEVViewModel, new VEVViewModel());
    vm.reopenActionDialog = () => void openActionDialog(vm);
    return vm;
  });
  const [who] = useState(() => getAuthService().environment?.user);
  const organiser = isOrganiser(who?.profileType);
  const second = cssColor(getAuthService().secondColor.value);
  const busy = controller.busy.value;

  if (!organiser) {
    const file = controller.jsiFile.value;
    return (
      <div class="vev-view">
        {busy ? (
          <BodySpinner color={second} label="Chargement du programme" />
        ) : !file ? (
          <NoDocument text={NO_PROGRAMME_TEXT} color={second} onRefresh={() => void controller.loadImage()} />
        ) : (
          <>
            {controller.jsiFromDevice.value ? <DeviceCopyNotice /> : null}
            <PdfViewer file={file} layout="snap" label="Programme des conférences" />
          </>
        )}
      </div>
    );
  }
  return (
    <div class="vev-view">
      {busy ? (
        <BodySpinner color={second} label="Chargement des conférences" />
      ) : (
        <Programme controller={controller} />
      )}
      {who?.role === 'Admin' ? (
        <button
          type="button"
          class="vev-view__add"
          aria-label="Ajouter"
          title="Ajouter"
          onClick={() => void openActionDialog(controller)}
        >
          <AssetImage file="add.png" width={60} height={60} />
        </button>
      ) : null}
    </div>
  );
}
