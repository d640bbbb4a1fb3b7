// Installs a stand-in `qk` before the page modules load, as the bridge does in
// the application's windows.
import { standInQk } from './standInQk';

const standIn = standInQk();
standIn.answers.set('notes:update', () => {
  throw new Error('Not a note');
});
standIn.answers.set('settings:get', () => ({ appLanguage: 'system' }));

Object.defineProperty(window, 'qk', { value: standIn.qk, enumerable: true, configurable: false, writable: false });
