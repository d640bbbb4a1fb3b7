// A page with the real ask composer inside the real app store, over the
// stand-in `qk`, for the browser tests of the composer and of shrinking
// pictures. The address adds `want` (the wanted engine), `up` (the list opens
// upwards), `unusable` and `rest` (no tools at rest) to the stand-in's own.
import { opened } from './installQk';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { AttachedFile } from '../../foundation/ask';
import { AppProvider, useApp } from '../../store/AppStore';
import { useAiChoice } from '../aiChoices';
import { AskBox, type AskNote } from '../AskBox';
import { shrinkPicture } from '../attachedFiles';
import '../../kit/tokens.css';
import '../../kit/kit.css';
import './entry.css';

const query = new URLSearchParams(location.search);

function Composer() {
  const { ready } = useApp();
  const [wanted, setWanted] = useState<string | null>(query.get('want'));
  const { choices, chosen } = useAiChoice(wanted);
  const [text, setText] = useState('');
  const [files, setFiles] = useState<AttachedFile[]>([]);
  const [note, setNote] = useState<AskNote | null>(null);
  const [sent, setSent] = useState<string[]>([]);
  if (!ready) return null;
  return (
    <div className="qk-composer-page" data-up={query.has('up') ? '' : undefined}>
      <AskBox
        value={text}
        onValue={setText}
        onSubmit={(question) => setSent((all) => [...all, question])}
        files={files}
        onFiles={setFiles}
        choices={choices}
        chosen={chosen}
        onChoose={setWanted}
        placeholder="Ask about your meetings"
        pickerUp={query.has('up')}
        tools={!query.has('rest')}
        unusable={query.has('unusable') ? <span className="qk-composer-unusable">Open Settings</span> : undefined}
        onNote={setNote}
      />
      <output data-testid="sent">{sent.join('|')}</output>
      <output data-testid="note">{note ? `${note.error ? 'error' : 'note'}: ${note.text}` : ''}</output>
    </div>
  );
}

function fromBase64(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

const entry = {
  opened,
  /** Shrinks the picture of these bytes as a chosen file would be. */
  shrink: async (base64: string, type: string, name: string) => {
    const bytes = fromBase64(base64);
    return shrinkPicture(new File([bytes.buffer as ArrayBuffer], name, { type }));
  },
  /** Decodes an answer back: its size, its byte count and the colours at the given points. */
  inspect: async (base64: string, type: string, points: [number, number][]) => {
    const bytes = fromBase64(base64);
    const bitmap = await createImageBitmap(new Blob([bytes.buffer as ArrayBuffer], { type }));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const colours = points.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data));
    return { width: bitmap.width, height: bitmap.height, bytes: bytes.length, colours };
  },
};
Object.assign(window, { entry });

const root = document.createElement('div');
document.body.append(root);
createRoot(root).render(
  <AppProvider>
    <Composer />
  </AppProvider>,
);
