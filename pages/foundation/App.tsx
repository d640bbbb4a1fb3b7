// The application root. For now it shows the application's name.
export function App() {
  return (
    <main>
      <h1>Quillbrook</h1>
    </main>
  );
}
