// The main window's frame once the user is through the gates: the sidebar at
// the start side, the content area with its banners and the current page, and
// over everything the "still there?" card, the toasts, the palette and the
// new-folder dialog.
import { Loader2, Square } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router-dom';
import { api } from '../foundation/api';
import { CommandPalette } from '../foundation/CommandPalette';
import { isWindows } from '../foundation/constants';
import { formatDuration } from '../foundation/format';
import { HomeTour } from '../foundation/HomeTour';
import { translate } from '../foundation/translate';
import { FolderDialog } from '../folders/FolderDialog';
import { classNames } from '../kit';
import { LevelBars } from '../recording/LevelBars';
import { StillThereCard } from '../recording/StillThereCard';
import { DrawingErrorBoundary } from '../root/DrawingError';
import { useApp } from '../store/AppStore';
import { useRecordingKeys, useRecordingLevels, useRecordingSeconds } from '../store/recordingState';
import { ToastHost } from './ToastHost';
import { followedRecordingKeys, notePath, recordingControl, useShellReactions, type RecordingControl } from './reactions';
import { SIDE_COLLAPSED, Sidebar, openKey, storeSide, storedOpen, storedWidth, widthKey } from './Sidebar';
import './Layout.css';

export interface AppLayoutProps {
  /** The recording controller; the pages' own one unless a test hands in a stand-in. */
  control?: RecordingControl;
}

/**
 * Holds the state shared by the frame's parts: sidebar width, open dialogs, scroll position and
 * which banner may show. The store supplies notes and settings, the recording hooks supply live
 * values, and `useShellReactions` returns the actions used by both the recording banner and the
 * "still there?" card. The page itself is drawn by the router's outlet.
 */
export function AppLayout({ control = recordingControl }: AppLayoutProps = {}) {
  const { notes, settings } = useApp();
  const location = useLocation();
  const navigate = useNavigate();
  const recording = useRecordingKeys(followedRecordingKeys);
  const seconds = useRecordingSeconds();
  const [micLevel] = useRecordingLevels();

  // Given as functions, so the storage is read when the state is first set up and not on each
  // render.
  const [width, setWidth] = useState(() => storedWidth());
  const [open, setOpen] = useState(() => storedOpen());
  const [resizing, setResizing] = useState(false);
  const [scrolled, setScrolled] = useState(false);
  const [newFolderOpen, setNewFolderOpen] = useState(false);
  const [paletteOpen, setPaletteOpen] = useState(false);
  const [homeStartVisible, setHomeStartVisible] = useState(false);
  const [updatesSayTesting, setUpdatesSayTesting] = useState(false);
  const content = useRef<HTMLDivElement>(null);

  // The updater form works from the latest state, so the callback needs no dependencies and keeps
  // one identity across renders.
  const togglePalette = useCallback(() => setPaletteOpen((now) => !now), []);
  const { stopAndWrite, stillHere, stillTalking } = useShellReactions({ recording, control, togglePalette });

  // Called by the sidebar with a new width. The state redraws the frame now; the stored copy is
  // what the next start reads. No limit is applied at this point.
  const changeWidth = (next: number) => {
    setWidth(next);
    storeSide(widthKey, String(next));
  };
  const toggleOpen = () => {
    setOpen((now) => {
      // Stores the state being moved to: an open sidebar writes "0", a collapsed one "1".
      storeSide(openKey, now ? '0' : '1');
      return !now;
    });
  };

  // A build that cannot update itself (a development build) shows the Testing entry.
  useEffect(() => {
    void api.updates.status().then((status: unknown) => {
      // The answer is checked as unknown data, and only an explicit `false` counts. A missing or
      // differently shaped answer leaves the Testing entry to the setting.
      if (status && typeof status === 'object' && (status as { canUpdate?: unknown }).canUpdate === false) setUpdatesSayTesting(true);
    });
  }, []);
  const testingAllowed = settings.testingPage === true || updatesSayTesting;

  // Each new page starts at the top.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the new page is not first seen at the old
    // scroll position. It follows the path only: going from one folder to another changes just the
    // query and keeps the position. The optional call covers an element without `scrollTo`.
    content.current?.scrollTo?.({ top: 0 });
    // Set directly, so the caption strip returns to its unscrolled look without waiting for a
    // scroll event.
    setScrolled(false);
  }, [location.pathname]);

  const onLive = location.pathname === '/live';
  const isRecording = recording.status === 'recording';

  // The home page's start area hides the recording banner while it is on screen.
  useEffect(() => {
    // Each change of path or recording state starts from "not visible", so the banner returns on
    // leaving the home page. It also stays shown where there is no observer or no start area to
    // watch.
    setHomeStartVisible(false);
    if (location.pathname !== '/' || !isRecording || typeof IntersectionObserver === 'undefined') return;
    const target = document.getElementById('home-start');
    if (!target) return;
    const observer = new IntersectionObserver((entries) => setHomeStartVisible(entries.some((entry) => entry.isIntersecting)));
    observer.observe(target);
    // Ends the watch on the old element before the effect runs again or the frame goes away.
    return () => observer.disconnect();
  }, [location.pathname, isRecording]);

  // Everything below works from this list, so a deleted note neither gives the recording banner
  // its title nor appears as being written.
  const kept = useMemo(() => notes.filter((note) => !note.deletedAt), [notes]);
  const recordedNote = recording.noteId ? kept.find((note) => note.id === recording.noteId) : undefined;
  // Newest first. `filter` has made a new array, so sorting in place does not reorder `kept`. With
  // `createdAt` 1, 3 and 2, the banner names the note with 3 and shows "+2".
  const writing = useMemo(
    () => kept.filter((note) => note.status === 'transcribing' || note.status === 'writing').sort((a, b) => b.createdAt - a.createdAt),
    [kept],
  );
  const newestWriting = writing[0];
  // The two banners exclude each other: this one needs the status "recording", the next one
  // "idle". Neither shows on the live page, and a note's own page does not announce that same
  // note.
  const showRecordingBanner = !onLive && isRecording && !homeStartVisible;
  const showWritingBanner = !onLive && recording.status === 'idle' && newestWriting !== undefined && location.pathname !== notePath(newestWriting.id);

  // The live page has no sidebar, so its width is 0 whatever is stored. Elsewhere an open sidebar
  // of 300 gives "300px", and a collapsed one the fixed narrow width. The stylesheet receives the
  // result as a custom property.
  const sideWidth = onLive ? 0 : open ? width : SIDE_COLLAPSED;
  const style = { '--qk-side-width': `${sideWidth}px` } as CSSProperties;

  // Banners sit inside the scrolling area above the page. The error boundary wraps the page alone,
  // so a drawing error there leaves the sidebar and banners in place, and its reset key changes
  // with the path. The "still there?" card is outside that area and, unlike the banners, can also
  // appear on the live page.
  return (
    <div className={classNames('qk-layout', resizing && 'qk-layout-resizing', onLive && 'qk-layout-live')} style={style} data-route={location.pathname + location.search}>
      {onLive ? null : (
        <Sidebar
          width={width}
          open={open}
          onWidth={changeWidth}
          onResizing={setResizing}
          onToggle={toggleOpen}
          onOpenPalette={() => setPaletteOpen(true)}
          onNewFolder={() => setNewFolderOpen(true)}
          testingAllowed={testingAllowed}
        />
      )}
      <div className="qk-content" ref={content} onScroll={(event) => setScrolled(event.currentTarget.scrollTop > 4)}>
        <HomeTour />
        {isWindows && !onLive ? (
          <>
            <div className={classNames('qk-caption-strip', !scrolled && 'qk-drag')} aria-hidden="true" />
            {scrolled ? <div className="qk-caption-frost" aria-hidden="true" /> : null}
          </>
        ) : null}
        {showRecordingBanner ? (
          <div className="qk-banner qk-banner-recording">
            <button type="button" className="qk-banner-main" aria-label={translate('Back to the meeting')} title={translate('Back to the meeting')} onClick={() => navigate('/live')}>
              <span className="qk-banner-level">
                <LevelBars level={recording.paused ? 0 : micLevel} />
              </span>
              <span className="qk-banner-title">{recording.title || recordedNote?.title || translate('Meeting')}</span>
              {recording.paused ? <span className="qk-banner-state">{translate('Paused')}</span> : null}
              <span className="qk-banner-time">{formatDuration(seconds)}</span>
            </button>
            <button type="button" className="qk-banner-stop" aria-label={translate('Stop and write notes')} title={translate('Stop and write notes')} onClick={stopAndWrite}>
              <Square size={12} fill="currentColor" aria-hidden="true" />
            </button>
          </div>
        ) : null}
        {showWritingBanner && newestWriting ? (
          <button type="button" className="qk-banner qk-banner-writing" title={translate('Open the note being written')} onClick={() => navigate(notePath(newestWriting.id))}>
            <Loader2 className="qk-banner-spinner" size={15} aria-hidden="true" />
            <span className="qk-banner-title">{newestWriting.title || translate('Meeting')}</span>
            <span className="qk-banner-state">
              {newestWriting.status === 'transcribing'
                ? newestWriting.finishing
                  ? translate('Finishing the transcript')
                  : translate('Writing out what was said · {percent}%', { percent: Math.round(newestWriting.progress * 100) })
                : translate('Writing notes…')}
            </span>
            {writing.length > 1 ? <span className="qk-banner-more">+{writing.length - 1}</span> : null}
          </button>
        ) : null}
        <main className="qk-page">
          <DrawingErrorBoundary resetKey={location.pathname}>
            <Outlet />
          </DrawingErrorBoundary>
        </main>
      </div>
      {recording.silentCountdown !== null && isRecording ? (
        <div className={classNames('qk-still-there', onLive && 'qk-still-there-wide')}>
          <StillThereCard seconds={recording.silentCountdown} why={recording.silentReason} onHere={stillHere} onStop={stopAndWrite} onHelp={stillTalking} />
        </div>
      ) : null}
      <ToastHost />
      {paletteOpen ? (
        <CommandPalette
          onClose={() => setPaletteOpen(false)}
          onNewFolder={() => {
            // Both changes are applied in one render, so the dialog takes the palette's place
            // without the two being open together.
            setPaletteOpen(false);
            setNewFolderOpen(true);
          }}
        />
      ) : null}
      {newFolderOpen ? (
        <FolderDialog
          onClose={() => setNewFolderOpen(false)}
          onSaved={(id) => {
            // Closes the dialog, then opens the notes page on the saved folder. The id is encoded
            // because a "&" or "=" in it would otherwise be read as part of the query's own
            // structure.
            setNewFolderOpen(false);
            navigate(`/notes?folder=${encodeURIComponent(id)}`);
          }}
        />
      ) : null}
    </div>
  );
}
