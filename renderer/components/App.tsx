// The page's root. The library and develop screens mount here.
export function App() {
  return (
    <main className="kr-start">
      <h1>Kolvane<span>RAW</span></h1>
      <p>Bibliothek wird vorbereitet …</p>
    </main>
  );
}
