/*
 * Copies the session's event colours and the translated font name into CSS variables on a root
 * element, the document's by default. The copy runs at once and again whenever a signal it read
 * changes, until the returned function is called.
 */
import { effect } from '../../platform/observable';
import { cssColor } from '../helpers/extensions';
import { tr } from '../helpers/translation_app';
import type { AuthService } from '../service/auth_service';

/** Event colours as CSS variables, so every screen recolours at once when the event changes. */
export function applyEventTheme(auth: AuthService, root: HTMLElement = document.documentElement): () => void {
  return effect(() => {
    // The .value reads must stay inside the callback: read outside, the colours would be fixed and
    // changes would not trigger a new run.
    const vars: Record<string, number> = {
      '--main-color': auth.mainColor.value,
      '--main-color-10': auth.mainColor10.value,
      '--second-color': auth.secondColor.value,
      '--second-color-75': auth.secondColor75.value,
      '--second-color-50': auth.secondColor50.value,
      '--second-color-25': auth.secondColor25.value,
      '--second-color-20': auth.secondColor20.value,
      '--second-color-07': auth.secondColor07.value,
      '--second-color-03': auth.secondColor03.value,
    };
    for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, cssColor(value));
    root.style.setProperty('--light-grey', cssColor(auth.lightGrey));
    // The quotes let a font name contain spaces; the system fonts follow as fallback.
    root.style.setProperty('--font-family', `'${tr('fontfamilly')}', system-ui, sans-serif`);
  });
}
