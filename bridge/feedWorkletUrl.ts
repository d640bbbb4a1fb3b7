/// <reference types="vite/client" />
// The address of the "feed" audio processor as the build emits it: a script
// file of the page's own origin, so the page's policy lets the audio
// worklet load it.
import url from './feedWorklet.ts?worker&url';

export const feedWorklet: string = url;
