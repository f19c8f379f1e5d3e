import type { ComponentType } from 'preact';
import { h } from 'preact';
import type { CardDetail } from '../../core/card_Item';
import { PracticesViewModel } from '../../core/practices_view_model';
import { RelayCommand } from '../../core/relay_command';
import { ViewSlot } from '../../core/view_slot';
import { UserModel } from '../../model/user_model';
import { getClock } from '../../platform/clock';
import { signal } from '../../platform/observable';
import { router } from '../../platform/router';
import { updatePasswordAPI, usersCountAPI, usersPageAPI } from '../../utils/service/app_user_api';
import { getAuthService } from '../../utils/service/auth_service';
import { FormKey } from '../../widgets/customInputField';

type AccountEditor = ComponentType<{
  entity: UserModel;
  listViewModel: PracticesViewModel<UserModel> | null;
  title: string;
}>;

/** What the accounts' view model opens; the app shell provides it with the screen's code. */
export interface UserViews {
  detailCard(title: string): CardDetail<UserModel>;
  userEditor(): Promise<AccountEditor>;
  vevUserEditor(): Promise<AccountEditor>;
  passwordDialog(vm: UsersViewModel): Promise<void>;
}

export const userViews = new ViewSlot<UserViews>('accounts');

export const PASSWORD_REQUIRED = 'Password Required';
export const PASSWORD_TOO_SHORT = 'The Password Requires 6 Characters Or More';
export const PASSWORDS_DIFFER = "The Passwords Don't Match";
export const PASSWORD_MIN_LENGTH = 6;

/** The first instant of year 1: the change date of an account not yet stored. */
export const YEAR_ONE = new Date('0001-01-01T00:00:00.000Z');
/** Shown by the disabled password field of a conference-room account update, and sent as it is. */
export const PASSWORD_PLACEHOLDER = '_';

/**
 * The accounts the signed-in administrator manages: an exhibitor's administrator its staff, an
 * organiser's administrator the conference-room ("Z.I.Z") accounts. Everyone who sees the list may
 * set a selected account's password.
 */
export class UsersViewModel extends PracticesViewModel<UserModel> {
  /** The page received last. */
  lastPage: UserModel[] = [];
  readonly newPasswordText = signal('');
  readonly confirmPasswordText = signal('');
  readonly passwordFormKey = new FormKey();
  /** Both password fields hide what is typed while true. */
  readonly hidePasswords = signal(true);

  constructor() {
    super('Utilisateurs', { showDetailButton: true });
    // Decided once, from the user signed in when the list is made.
    const user = getAuthService().environment?.user;
    const admin = user?.role === 'Admin';
    const selected = () => this.selectedItem.peek() !== null;
    if (admin && user?.profileType === 'Exhibitor') {
      this.addActionCommand(
        new RelayCommand(
          'Nouvel utilisateur',
          () => true,
          () => this.newUser(),
        ),
        'ADD_USER',
      );
      this.addActionCommand(
        new RelayCommand('Mise à jour fiche', selected, () => this.updateUser()),
        'UPDATE_EX',
      );
    }
    if (admin && (user?.profileType === 'Organisateur' || user?.profileType === 'Event')) {
      this.addActionCommand(
        new RelayCommand(
          'Nouveau Z.I.Z',
          () => true,
          () => this.newVEVUser(),
        ),
        'ADD_VEV_USER',
      );
      this.addActionCommand(
        new RelayCommand('Mise à jour Z.I.Z', selected, () => this.updateVEVUser()),
        'UPDATE_VEV_USER',
      );
    }
    this.addActionCommand(
      new RelayCommand('Mise à jour mot de passe', selected, () => this.updateVEVUserPassword()),
      'UPDATE_VEV_USER_PASSWORD',
    );
  }

  override getCount(search: string): Promise<number> {
    return usersCountAPI(search);
  }

  /** The service pages by twenty itself: only the page number goes out. */
  override async getPage(search: string, pageIndex: number, _pageSize: number): Promise<UserModel[]> {
    const page = await usersPageAPI(search, pageIndex);
    this.lastPage = page;
    return page;
  }

  override initializeCards(): void {
    this.cards.push(userViews.get().detailCard('User Detail'));
  }

  private async openUserEditor(entity: UserModel, title: string): Promise<void> {
    const AddEditUserView = await userViews.get().userEditor();
    await router.push(() => h(AddEditUserView, { entity, listViewModel: this, title }));
  }

  private async openVevEditor(entity: UserModel, title: string): Promise<void> {
    const AddEditVEVUserView = await userViews.get().vevUserEditor();
    await router.push(() => h(AddEditVEVUserView, { entity, listViewModel: this, title }));
  }

  newUser(): Promise<void> {
    return this.openUserEditor(UserModel.blank(YEAR_ONE), 'Nouvel Utilisateur');
  }

  /** Edits the selected row's record itself. */
  updateUser(): Promise<void> {
    const record = this.selectedItem.peek();
    if (!record) return Promise.resolve();
    return this.openUserEditor(record, 'Mise a jour Utilisateur');
  }

  newVEVUser(): Promise<void> {
    return this.openVevEditor(UserModel.blank(getClock().now()), 'Nouvel VEV');
  }

  /** Edits a copy of the selected row; its password is the placeholder the disabled field shows. */
  updateVEVUser(): Promise<void> {
    const row = this.selectedItem.peek();
    if (!row) return Promise.resolve();
    const copy = new UserModel(
      row.token,
      row.fullName,
      row.email,
      row.profileType,
      row.role,
      null,
      row.phoneNumber,
      row.color,
      getClock().now(),
      row.room,
    );
    copy.id = row.id;
    copy.password = PASSWORD_PLACEHOLDER;
    return this.openVevEditor(copy, 'Mise a jour VEV');
  }

  /** The password dialog for the selected row; what was typed stays for the next opening. */
  updateVEVUserPassword(): Promise<void> {
    if (!this.selectedItem.peek()) return Promise.resolve();
    return userViews.get().passwordDialog(this);
  }

  /** The rule of either password field, given the text of the field being checked. */
  getPasswordValidationError(value: string): string | null {
    if (value === '') return PASSWORD_REQUIRED;
    if (value.length < PASSWORD_MIN_LENGTH) return PASSWORD_TOO_SHORT;
    const first = this.newPasswordText.peek();
    const second = this.confirmPasswordText.peek();
    if (first !== '' && second !== '' && first !== second) return PASSWORDS_DIFFER;
    return null;
  }

  /**
   * "Mise a jour": when both fields pass, sends the new password for the selected row, then empties
   * both fields and closes the dialog. A refusal is reported and the dialog stays as typed.
   */
  async submitPassword(closeDialog: () => void): Promise<void> {
    if (!this.passwordFormKey.validate()) return;
    const record = this.selectedItem.peek();
    if (!record) return;
    let changed = false;
    await this.APIInvokeDialog(async () => {
      await updatePasswordAPI(this.newPasswordText.peek(), record.token);
      changed = true;
    });
    if (!changed) return;
    this.newPasswordText.value = '';
    this.confirmPasswordText.value = '';
    closeDialog();
  }
}
