// Own templates and categories for the templates page's benchmark: `count`
// meeting templates spread over `categoryCount` own categories, with varied
// names, sections and title words, as the key-value files hold them.
const subjects = ['pipeline', 'hiring', 'budget', 'roadmap', 'support', 'launch', 'vendor', 'design', 'research', 'quarterly'];
const kinds = ['review', 'sync', 'check-in', 'planning', 'debrief', 'workshop', 'retro', 'update'];
const headings = ['Summary', 'Decisions', 'Action items', 'Risks', 'Open questions', 'Numbers', 'Next steps', 'Feedback'];

export function benchTemplates(count: number, categoryCount: number): { templates: unknown[]; categories: unknown[] } {
  const categories = Array.from({ length: categoryCount }, (_, n) => ({ id: `c-bench-${n}`, name: `Area ${n + 1}`, use: 'meeting' }));
  const templates = Array.from({ length: count }, (_, n) => {
    const subject = subjects[n % subjects.length];
    const kind = kinds[Math.floor(n / subjects.length) % kinds.length];
    return {
      id: `t-bench-${n}`,
      use: 'meeting',
      name: `${subject} ${kind} ${n}`,
      when: `For the ${subject} ${kind} of team ${n % 37}`,
      sections: Array.from({ length: 5 }, (_, s) => ({
        id: `t-bench-${n}-${s}`,
        title: headings[(n + s) % headings.length],
        kind: 'custom',
        format: 'bullets',
        instruction: '',
        optional: false,
      })),
      guidance: '',
      length: 'Standard',
      voice: 'Neutral',
      autoWords: `${subject} ${kind}, ${subject}-${n}`,
      category: categories[n % categoryCount].id,
    };
  });
  return { templates, categories };
}
