import './page_not_found.css';

/** An empty page, for names no route has. */
export function PageNotFound() {
  return (
    <main class="page-not-found">
      <h1 class="visually-hidden">Page introuvable</h1>
    </main>
  );
}
