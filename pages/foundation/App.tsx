// The application root. The app store wraps every window; for now the page
// shows the application's name.
import { AppProvider } from '../store/AppStore';

export function App() {
  return (
    <AppProvider>
      <main>
        <h1>Quillbrook</h1>
      </main>
    </AppProvider>
  );
}
