// Whether a process still runs, for tests that watch child processes end.
export { alive } from '../platform/processes';
