// For the home pages' tests: the store's toast, with its action, drawn as the
// shell would draw it, and a silent microphone for asking aloud.
import type { AppRig } from '../foundation/appRig';
import type { voiceDevices } from './voiceQuestion';

/** The listen node a stand-in voice made last: its port takes the worklet's messages. */
export interface StandInVoice {
  node: { port: { onmessage: ((event: { data: unknown }) => void) | null } } | null;
}

/** Stands a silent microphone and a do-nothing audio graph in for `devices`. */
export function standInVoice(devices: typeof voiceDevices): StandInVoice {
  const voice: StandInVoice = { node: null };
  devices.openMicrophone = async () => ({ getTracks: () => [{ stop: () => {} }] }) as unknown as MediaStream;
  devices.makeContext = () =>
    ({
      state: 'running',
      audioWorklet: { addModule: async () => {} },
      destination: {},
      createGain: () => ({ gain: { value: 1 }, connect: (next: unknown) => next }),
      createMediaStreamSource: () => ({ connect: (next: unknown) => next }),
      close: async () => {},
    }) as unknown as AudioContext;
  devices.makeListenNode = () => {
    voice.node = { port: { onmessage: null }, connect: (next: unknown) => next } as never;
    return voice.node as unknown as AudioWorkletNode;
  };
  return voice;
}

/** The toast `store` shows now, its action as a button. */
export function ToastProbe({ store }: { store: AppRig['store'] }) {
  const { toastState } = store.useApp();
  if (!toastState) return null;
  return (
    <div data-testid="toast">
      {toastState.text}
      {toastState.action ? (
        <button type="button" onClick={toastState.action.run}>
          {toastState.action.label}
        </button>
      ) : null}
    </div>
  );
}
