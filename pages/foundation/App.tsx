// The application root. The app store wraps every window; for now the page
// shows the application's name, with the palette, the account menu and the
// tour over it.
import { HashRouter } from 'react-router-dom';
import { AppProvider } from '../store/AppStore';
import { ShellBasics } from './ShellBasics';

export function App() {
  return (
    <HashRouter>
      <AppProvider>
        <main>
          <h1>Quillbrook</h1>
        </main>
        <ShellBasics />
      </AppProvider>
    </HashRouter>
  );
}
