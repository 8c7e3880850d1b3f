const ja = navigator.language.toLowerCase().startsWith("ja");

export function App() {
  document.documentElement.lang = ja ? "ja" : "en";
  return (
    <main>
      <h1 data-testid="app-name">Quvelo</h1>
    </main>
  );
}
