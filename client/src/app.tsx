/** Until the route table lands, every address shows the page it names. */
export function App() {
  const path = location.pathname === '/' ? '/checkEvent' : location.pathname;
  return (
    <main class="placeholder-page" data-route={path}>
      <h1>Z.I.Z</h1>
      <p>Choisissez votre événement pour commencer.</p>
    </main>
  );
}
