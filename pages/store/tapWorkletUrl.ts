/// <reference types="vite/client" />
// The address of the "tap" audio processor as the build emits it: a script
// file of the page's own origin (its imports built into it), so the page's
// policy lets the audio worklet load it.
import url from './tapWorklet.ts?worker&url';

export const tapWorklet: string = url;
