// The team pages (one chunk): the team page, the new-team wizard, the join
// page and the view of one shared item.
export { default } from './TeamPage';
export { TeamNew } from './TeamNew';
export { TeamJoin } from './TeamJoin';
export { TeamShared } from './TeamShared';
