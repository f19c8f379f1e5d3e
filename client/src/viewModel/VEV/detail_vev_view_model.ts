/*
 * Loads one conference by its token and publishes it in a signal, then fetches the exhibitor's
 * logo as a second step. The editor and participants pages are taken from a slot of views and
 * pushed on the router; both are built from the loaded detail, so opening them before a load has
 * succeeded does nothing. Coming back from the editor pops the page and loads again, while coming
 * back from the participants just pops.
 */
import { type ComponentType, h } from 'preact';
import { BaseGetxController } from '../../core/base_getx_controller';
import { ViewSlot } from '../../core/view_slot';
import type { ConferenceDetailModel } from '../../model/conference_detail_model';
import { VEVModel } from '../../model/vev_model';
import { locator } from '../../platform/locator';
import { signal } from '../../platform/observable';
import { router } from '../../platform/router';
import { getExhibitorThumbs, thumbVersionsOf } from '../../utils/helpers/thumbs_methhods';
import { confirenceDetailAPI } from '../../utils/service/confirence_api';
import { AddEditVEVViewModel } from './add_edit_vev_view_model';

/** The pages the programme's view models push; the app shell provides them with the screen's code. */
export interface VEVViews {
  detail: ComponentType<{ token: string; pageTitle: string; onReturn: () => void }>;
  editor: ComponentType<{ conference: VEVModel; pageTitle: string; onReturn: () => void }>;
  participants: ComponentType<{ token: string; pageTitle: string; onReturn: () => void }>;
}

export const vevViews = new ViewSlot<VEVViews>('programme');

/** One conference in full, with its exhibitor's logo from the thumbnail cache. */
export class DetailVEVViewModel extends BaseGetxController {
  private readonly detail = signal<ConferenceDetailModel | null>(null);
  /** The exhibitor's logo (Base64), none when it has none. */
  readonly thumb = signal<string | null>(null);

  constructor(readonly token: string) {
    super();
  }

  get confirenceDeetail(): ConferenceDetailModel | null {
    return this.detail.value;
  }

  override onInit(): void {
    void this.loadVEVDetail();
  }

  loadVEVDetail(): Promise<void> {
    return this.APIInvoke(async () => {
      const detail = await confirenceDetailAPI(this.token);
      // Published before the logo is fetched, so the text can show while the thumbnail is pending
      // and stays if that fetch fails.
      this.detail.value = detail;
      const { exhibitor } = detail;
      const thumbs = await getExhibitorThumbs(thumbVersionsOf([exhibitor]));
      exhibitor.thumb = thumbs.get(exhibitor.token) ?? null;
      // Setting `thumb` on the exhibitor assigns nothing to the detail signal, so the logo needs a
      // signal of its own.
      this.thumb.value = exhibitor.thumb;
    });
  }

  /** Pushes the editor on this conference; coming back loads the detail again. */
  openEditor(): Promise<unknown> {
    const detail = this.detail.peek();
    if (!detail) return Promise.resolve();
    // Drops an editor view model left in the locator, so that one built for another conference is
    // not found there by the new page.
    locator.delete(AddEditVEVViewModel, { force: true });
    return router.push(() =>
      h(vevViews.get().editor, {
        pageTitle: 'Edit  VEV',
        conference: VEVModel.fromDetail(this.token, detail),
        onReturn: () => {
          router.pop();
          void this.loadVEVDetail();
        },
      }),
    );
  }

  openParticipants(): Promise<unknown> {
    const detail = this.detail.peek();
    if (!detail) return Promise.resolve();
    return router.push(() =>
      h(vevViews.get().participants, {
        token: this.token,
        pageTitle: detail.title,
        onReturn: () => router.pop(),
      }),
    );
  }
}
