// The templates page's search in a page of its own, for the benchmark.
// window.entry.prepare(count, categories) builds the built-ins and `count`
// own templates in that many categories and their search index; search(words)
// answers the milliseconds of one search over it, bare(words) those of a
// lower-case `includes` over the same prepared texts.
import { categoriesFrom, ownTemplates, templatesOf, type Template, type TemplateCategory } from '../../foundation/templates';
import { benchTemplates } from '../templateBenchData';
import { searchHits, searchIndex, type SearchIndex } from '../templatesList';

let index: SearchIndex | null = null;

function prepared(): SearchIndex {
  if (!index) throw new Error('prepare first');
  return index;
}

Object.assign(window, {
  entry: {
    prepare(count: number, categoryCount: number): number {
      const data = benchTemplates(count, categoryCount);
      const categories: TemplateCategory[] = categoriesFrom(data.categories);
      const templates: Template[] = ownTemplates(data.templates);
      index = searchIndex(templates, categories, (id) => templatesOf(id, categories, templates));
      return templates.length;
    },
    search(words: string): { ms: number; hits: number } {
      const started = performance.now();
      const hits = searchHits(prepared(), words, 'meeting').length;
      return { ms: performance.now() - started, hits };
    },
    bare(words: string): { ms: number; hits: number } {
      const started = performance.now();
      const wanted = words.trim().toLowerCase();
      let hits = 0;
      for (const entry of prepared().entries) if (entry.text.includes(wanted)) hits++;
      return { ms: performance.now() - started, hits };
    },
  },
});
document.body.dataset.ready = 'yes';
