// The controls gallery: every control of the kit in one page, for looking at
// the kit in both themes and both directions. A build entry of its own, not a
// route of the application.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { cropAvatarPhoto } from '../kit';
import { Gallery, type GalleryLanguage, type GalleryTheme } from './Gallery';

// What the browser tests call directly.
Object.assign(window, { galleryKit: { cropAvatarPhoto } });

const query = new URLSearchParams(location.search);
const theme: GalleryTheme = query.get('theme') === 'dark' ? 'dark' : 'light';
const language: GalleryLanguage = query.get('lang') === 'ar' ? 'ar' : 'en';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Gallery initialTheme={theme} initialLanguage={language} />
    </StrictMode>,
  );
}
