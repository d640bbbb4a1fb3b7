// The main window's routes, all inside the application layout. Old and
// unknown addresses are redirects that replace the history entry.
import { Suspense, type ReactNode } from 'react';
import { Navigate, Route, Routes } from 'react-router-dom';
import { AskPage } from '../home/AskPage';
import { CalendarPage } from '../home/CalendarPage';
import { HomePage } from '../home/HomePage';
import { MeetingPage } from '../home/MeetingPage';
import { FollowUpsPage } from '../notes/FollowUpsPage';
import { NotePage } from '../notes/NotePage';
import { NotesPage } from '../notes/NotesPage';
import { LivePage } from '../recording/LivePage';
import { AppLayout } from '../shell/Layout';
import {
  Analytics,
  SearchPage,
  SettingsPage,
  TeamJoin,
  TeamNew,
  TeamPage,
  TeamShared,
  TemplateEditorRoute,
  Templates,
  TestingPage,
} from './chunks';

/** A page of a chunk: its place stays empty while the chunk loads. */
function Later({ children }: { children: ReactNode }) {
  // The boundary sits inside the route element, so a chunk still loading blanks its own place and
  // leaves the layout around it drawn. AppRoot returns MainRoutes with no boundary of its own, so
  // a lazy page added below without this wrapper would have none here to catch its wait.
  return <Suspense fallback={null}>{children}</Suspense>;
}

/**
 * AppRoot draws this once its gates are passed and the settings say the user is onboarded. The
 * outer route has no path: it adds the layout and nothing to the address, so its children match
 * from the root.
 */
export function MainRoutes() {
  return (
    <Routes>
      <Route element={<AppLayout />}>
        <Route index element={<HomePage />} />
        <Route path="live" element={<LivePage />} />
        <Route path="notes" element={<NotesPage />} />
        <Route path="notes/:id" element={<NotePage />} />
        <Route path="search" element={<Later><SearchPage /></Later>} />
        <Route path="follow-ups" element={<FollowUpsPage />} />
        <Route path="todos" element={<Navigate to="/follow-ups" replace />} />
        <Route path="decisions" element={<Navigate to="/follow-ups?show=decided" replace />} />
        <Route path="calendar" element={<CalendarPage />} />
        <Route path="meeting/:id" element={<MeetingPage />} />
        <Route path="team" element={<Later><TeamPage /></Later>} />
        <Route path="team/new" element={<Later><TeamNew /></Later>} />
        <Route path="team/join" element={<Later><TeamJoin /></Later>} />
        <Route path="team/shared/:id" element={<Later><TeamShared /></Later>} />
        <Route path="people/*" element={<Navigate to="/team" replace />} />
        <Route path="ask" element={<AskPage />} />
        <Route path="analytics" element={<Later><Analytics /></Later>} />
        <Route path="templates" element={<Later><Templates /></Later>} />
        <Route path="templates/:id" element={<Later><TemplateEditorRoute /></Later>} />
        <Route path="settings" element={<Later><SettingsPage /></Later>} />
        <Route path="testing" element={<Later><TestingPage /></Later>} />
        <Route path="*" element={<Navigate to="/" replace />} />
      </Route>
    </Routes>
  );
}
