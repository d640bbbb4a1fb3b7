// The pages loaded on first use, one loader per chunk. A loader is asked once
// per chunk by `lazy`, and the module system keeps what it fetched, so the
// Settings chunk fetched ahead is the one drawn later.
import { lazy, type ComponentType } from 'react';

export const loadSettings = () => import('../settings/Settings');
export const loadAnalytics = () => import('../team/Analytics');
export const loadTemplates = () => import('../settings/Templates');
export const loadTesting = () => import('../team/testing/Testing');
export const loadSearchPage = () => import('../notes/SearchPage');
export const loadTeam = () => import('../team/Team');
export const loadWelcome = () => import('../settings/Welcome');

function named<M, K extends keyof M>(load: () => Promise<M>, key: K) {
  return lazy(async () => ({ default: (await load())[key] as ComponentType }));
}

export const SettingsPage = lazy(loadSettings);
export const Analytics = named(loadAnalytics, 'Analytics');
export const Templates = named(loadTemplates, 'Templates');
export const TemplateEditorRoute = named(loadTemplates, 'TemplateEditorRoute');
export const TestingPage = lazy(loadTesting);
export const SearchPage = lazy(loadSearchPage);
export const TeamPage = lazy(loadTeam);
export const TeamNew = named(loadTeam, 'TeamNew');
export const TeamJoin = named(loadTeam, 'TeamJoin');
export const TeamShared = named(loadTeam, 'TeamShared');
export const Onboarding = lazy(loadWelcome);
export const SignIn = named(loadWelcome, 'SignIn');
export const CalendarNeeded = named(loadWelcome, 'CalendarNeeded');

export const SETTINGS_PREFETCH_MS = 3_000;

/**
 * In the main window, fetches the Settings chunk a few seconds after load so
 * its first opening draws at once. Nothing is drawn; a failure is ignored.
 */
export function startSettingsPrefetch(hash: string, schedule: (run: () => void, ms: number) => unknown = setTimeout): void {
  if (windowKindOf(hash) !== 'main') return;
  schedule(() => {
    loadSettings().catch(() => {});
  }, SETTINGS_PREFETCH_MS);
}

export type WindowKind = 'main' | 'float' | 'pill' | 'signin-side';

/** Which window this page is, from the start of its address fragment. */
export function windowKindOf(hash: string): WindowKind {
  if (hash.startsWith('#/float')) return 'float';
  if (hash.startsWith('#/pill')) return 'pill';
  if (hash.startsWith('#/signin-side')) return 'signin-side';
  return 'main';
}
