/// <reference types="vite/client" />
// The address of the "listen" audio processor as the build emits it: a
// script file of the page's own origin, so the page's policy lets the audio
// worklet load it (`audioContext.audioWorklet.addModule(listenWorklet)`).
import url from './listenWorklet.ts?worker&url';

export const listenWorklet: string = url;
