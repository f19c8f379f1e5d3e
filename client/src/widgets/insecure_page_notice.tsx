import { isSecurePage } from '../platform/secure_context';
import { appConfig } from '../utils/setting/app_config';
import './insecure_page_notice.css';

/**
 * On a page the browser does not hold secure (http from another device), says at once that the app
 * must be opened by its https address, instead of failing later at sign-in or at the camera.
 */
export function InsecurePageNotice() {
  if (isSecurePage()) return null;
  const base = appConfig().baseUrl;
  const secure = base.startsWith('https:') ? `${base}/` : null;
  return (
    <section class="insecure-page" role="alert" aria-labelledby="insecure-page-title">
      <h2 id="insecure-page-title" class="insecure-page__title">
        Adresse non sécurisée
      </h2>
      <p>
        L'application doit être ouverte par son adresse https : sur cette page en http, le navigateur refuse
        la connexion, la caméra et le mode hors ligne.
      </p>
      {secure ? (
        <p>
          Ouvrez : <a href={secure}>{secure}</a>
        </p>
      ) : (
        <p>Demandez l'adresse https à la personne qui a installé le service.</p>
      )}
    </section>
  );
}
