import './placeholder_page.css';

/** Stands in for a screen that is not built yet, under that screen's inner route. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <section class="placeholder-screen" aria-labelledby="placeholder-screen-title">
      <h2 id="placeholder-screen-title">{title}</h2>
      <p>Cet écran sera bientôt disponible.</p>
    </section>
  );
}
