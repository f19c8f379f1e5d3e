import { CRUDViewModel } from '../../core/crud_view_model';
import type { PracticesViewModel } from '../../core/practices_view_model';
import type { UserModel } from '../../model/user_model';
import { type Signal, signal } from '../../platform/observable';
import { newUserAPI, updateUserAPI } from '../../utils/service/app_user_api';

export const REQUIRED_TEXT = 'Ce champ est obligatoire';

/** The account fields both editors check by name; only the exact empty text is missing. */
export const USER_FIELDS = ['name', 'email', 'phoneNumber', 'password'] as const;

/** The four texts of an account editor and their check. */
export abstract class AccountEditorViewModel extends CRUDViewModel<UserModel> {
  readonly nameText: Signal<string>;
  readonly phoneText: Signal<string>;
  readonly emailText: Signal<string>;
  readonly passwordText: Signal<string>;

  constructor(
    entity: UserModel,
    listViewModel: PracticesViewModel<UserModel> | null,
    title: string,
    password: string,
  ) {
    super(title, entity, listViewModel);
    this.nameText = signal(entity.fullName);
    this.phoneText = signal(entity.phoneNumber);
    this.emailText = signal(entity.email);
    this.passwordText = signal(password);
  }

  /** "Ce champ est obligatoire" when the named field is empty; spaces count as filled. */
  validateField(field: string): string | null {
    let text: string;
    switch (field) {
      case 'name':
        text = this.nameText.peek();
        break;
      case 'email':
        text = this.emailText.peek();
        break;
      case 'phoneNumber':
        text = this.phoneText.peek();
        break;
      case 'password':
        text = this.passwordText.peek();
        break;
      default:
        return null;
    }
    return text === '' ? REQUIRED_TEXT : null;
  }

  /** Copies the texts into the entity (the password as `password` gives it). */
  protected writeFields(password: string | null): void {
    const e = this.entity;
    e.fullName = this.nameText.peek();
    e.phoneNumber = this.phoneText.peek();
    e.email = this.emailText.peek();
    e.password = password;
  }

  /** The answer is the stored account's token; an empty one means nothing was stored. */
  protected keepToken(answer: string): boolean {
    if (answer === '') return false;
    this.entity.token = answer;
    return true;
  }
}

/** An exhibitor's staff account. The password is typed again for every save, also an update. */
export class AddEditUserViewModel extends AccountEditorViewModel {
  constructor(entity: UserModel, listViewModel: PracticesViewModel<UserModel> | null, title: string) {
    super(entity, listViewModel, title, '');
  }

  override async save(): Promise<boolean> {
    this.writeFields(this.passwordText.peek());
    const answer =
      this.entity.token === '' ? await newUserAPI(this.entity) : await updateUserAPI(this.entity);
    return this.keepToken(answer);
  }
}
