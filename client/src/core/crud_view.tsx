import { Component, type ComponentChildren } from 'preact';
import { router } from '../platform/router';
import { cssColor } from '../utils/helpers/extensions';
import { getAuthService } from '../utils/service/auth_service';
import { topNavigationBarPage } from '../widgets/top_nav_page';
import type { CRUDViewModel } from './crud_view_model';
import type { IIdentity } from './iidentity';
import './crud_view.css';

function EditorPage({ vm, children }: { vm: CRUDViewModel<IIdentity>; children: ComponentChildren }) {
  const main = cssColor(getAuthService().mainColor.value);
  return (
    <div class="crud-page">
      {topNavigationBarPage(vm.title, () => router.pop())}
      <main class="crud-page__body">{children}</main>
      <button
        type="button"
        class="crud-page__save"
        aria-label="Enregistrer"
        title="Enregistrer"
        style={{ background: main }}
        onClick={() => void vm.onSavePressed()}
      >
        <svg viewBox="0 0 24 24" width="50" height="50" aria-hidden="true">
          <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill="#fff" />
        </svg>
      </button>
    </div>
  );
}

/**
 * The generic editor page: the page top bar, the concrete editor's form, and the round save button.
 * The concrete editor makes its view model in its constructor and supplies `buildContent`.
 */
export abstract class CRUDView<VM extends CRUDViewModel<IIdentity>, P = object> extends Component<P> {
  crudViewModel!: VM;

  abstract buildContent(): ComponentChildren;

  override render() {
    return <EditorPage vm={this.crudViewModel}>{this.buildContent()}</EditorPage>;
  }
}
