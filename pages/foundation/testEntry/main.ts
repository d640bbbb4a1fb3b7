// A page that loads only the translations and the interface wrapper, for the
// browser tests of lazy tables, number formatting and text direction. Its own
// locales/ folder holds small tables for those tests.
import './installQk';
import { api } from '../api';
import { loadLocale, resolveUiLanguage, translate, translatePlural, uiLanguage } from '../translate';

const entry = {
  loadLocale,
  translate,
  translatePlural,
  uiLanguage,
  preferred: () => resolveUiLanguage('system', navigator.languages),
  /** The message page code gets for a call the main part refuses. */
  refusedMessage: () =>
    api.notes.update('n1', {}).then(
      () => '',
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    ),
};

Object.assign(window, { entry });
document.body.dataset.ready = 'yes';
