// The helper programs the main part's detectors run (on Windows: PowerShell
// and the registry tool) and the shell's program icons, reached here from the
// platform layer.
export { runProgram, type ProgramRunner, type RunEnd, type RunningProgram, type RunOptions } from '../../../platform/processes';
export { fileIcon } from '../../../platform/fileIcons';
