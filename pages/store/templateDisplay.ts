// How templates, categories and section titles are shown, the keywords shown
// for a template, and the templates teammates share. Catalogue texts are
// stored in English and translated only while they still equal the
// catalogue's own text; anything the user typed is shown as typed.
import { useEffect, useMemo, useState } from 'react';
import { wordsOf, keepsBuiltInWords, titleKeywords, type TitleKeywordLanguage, type TitleKeywordTemplate } from '../../main/speech/common';
import { api } from '../foundation/api';
import {
  fromTeamName,
  isCatalogueCategoryName,
  isCatalogueSectionTitle,
  isCatalogueText,
  mergeTeamCache,
  sharedPrefix,
  staleTeamItems,
  teamItemsSignature,
  teamTemplateItems,
  teamTemplatesFrom,
  templateNameShown,
  sectionTitleContext,
  titlesInContext,
  type Template,
  type TemplateCategory,
  type TeamCacheEntry,
  type TeamFetch,
  type TeamTemplates,
} from '../foundation/templates';
import { translate, translateIn, uiLanguage } from '../foundation/translate';
import { useTeam } from './teamStore';

/** The template's name, translated while it is the built-in's own. */
export const templateDisplayName: (template: Pick<Template, 'id' | 'name'>) => string = templateNameShown;

/** The template's "when" line, translated while it is the built-in's own. */
export function templateWhenText(template: Pick<Template, 'id' | 'name' | 'when'>): string {
  return isCatalogueText(template, 'when') ? translate(template.when) : template.when;
}

/** The category's name: "From the team" for the team's single templates, a built-in's own name translated. */
export function categoryDisplayName(category: Pick<TemplateCategory, 'id' | 'name' | 'builtIn'>): string {
  if (category.id === sharedPrefix) return translate(fromTeamName);
  return isCatalogueCategoryName(category) ? translate(category.name) : category.name;
}

/** A section title, translated when it is one of the catalogue's titles (in its own meaning where the word has two). */
export function sectionDisplayName(title: string): string {
  if (!isCatalogueSectionTitle(title)) return title;
  return titlesInContext.has(title) ? translateIn(sectionTitleContext, title) : translate(title);
}

/** The headings a template writes, as shown to the user. */
export function sectionHeadingsText(template: Pick<Template, 'sections'>): string {
  return template.sections.map((section) => sectionDisplayName(section.title)).join(', ');
}

/**
 * The keywords shown for a template: for a built-in with its catalogue title
 * words, the interface language's keywords first, then its own words.
 */
export function templateKeywords(template: Pick<Template, 'id' | 'autoWords' | 'builtIn'>): string[] {
  const own = wordsOf(template);
  if (!keepsBuiltInWords(template)) return own;
  const table = titleKeywords[uiLanguage() as TitleKeywordLanguage] as Readonly<Record<TitleKeywordTemplate, string>> | undefined;
  const entry = table && Object.hasOwn(table, template.id) ? table[template.id as TitleKeywordTemplate] : undefined;
  if (entry === undefined) return own;
  return [...new Set([...wordsOf({ autoWords: entry }), ...own])];
}

// ---- templates shared by teammates ----

/** The local-storage key of the shared-template cache of one account. */
export function teamTemplateCacheKey(email: string): string {
  return `qk.teamTemplates.${email.trim().toLowerCase()}`;
}

// One cache per account, kept for the page's life: no account ever shows
// another's teammates' templates.
const caches = new Map<string, Map<string, TeamCacheEntry>>();
const cacheUsers = new Set<() => void>();

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function readStoredCache(email: string): Map<string, TeamCacheEntry> {
  const cache = new Map<string, TeamCacheEntry>();
  try {
    const text = globalThis.localStorage?.getItem(teamTemplateCacheKey(email));
    const stored: unknown = text ? JSON.parse(text) : null;
    if (isRecord(stored)) {
      for (const [id, entry] of Object.entries(stored)) {
        if (isRecord(entry)) cache.set(id, { at: typeof entry.at === 'string' ? entry.at : undefined, payload: entry.payload });
      }
    }
  } catch {
    /* a damaged cache is fetched again */
  }
  return cache;
}

/** The cache of one account: from memory, else read back from local storage. */
export function teamTemplateCache(email: string): Map<string, TeamCacheEntry> {
  let cache = caches.get(email);
  if (!cache) caches.set(email, (cache = readStoredCache(email)));
  return cache;
}

function keepCache(email: string, cache: Map<string, TeamCacheEntry>): void {
  caches.set(email, cache);
  try {
    globalThis.localStorage?.setItem(teamTemplateCacheKey(email), JSON.stringify(Object.fromEntries(cache)));
  } catch {
    /* a full or missing local storage only costs a fetch next time */
  }
  for (const user of [...cacheUsers]) user();
}

const noTemplates: TeamTemplates = Object.freeze({ templates: [], categories: [] }) as unknown as TeamTemplates;

/** The templates and categories the user's teammates share. */
export function useTeamTemplates(): TeamTemplates {
  const team = useTeam();
  const email = team.me?.email ?? '';
  const items = useMemo(() => teamTemplateItems(team), [team]);
  const signature = teamItemsSignature(items);
  const [version, setVersion] = useState(0);

  useEffect(() => {
    const user = () => setVersion((n) => n + 1);
    cacheUsers.add(user);
    return () => {
      cacheUsers.delete(user);
    };
  }, []);

  useEffect(() => {
    if (items.length === 0 && !caches.has(email)) return;
    let live = true;
    const stale = staleTeamItems(items, teamTemplateCache(email));
    const asked = stale.map(
      (item): Promise<TeamFetch> =>
        api.team.item(item.id).then(
          (answer) => ({ item, answer }),
          () => ({ item, answer: undefined }),
        ),
    );
    void Promise.all(asked).then((fetched) => {
      const next = mergeTeamCache(items, teamTemplateCache(email), fetched);
      keepCache(email, next);
      if (!live) return;
      setVersion((n) => n + 1);
    });
    return () => {
      live = false;
    };
    // The signature stands for the items: a new list with the same items asks nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signature, email]);

  return useMemo(() => {
    if (items.length === 0) return noTemplates;
    return teamTemplatesFrom(items, teamTemplateCache(email));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signature, email, version]);
}
