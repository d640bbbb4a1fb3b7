// The windows and screens that a screenshot can be taken of.
import { AppWindow, Monitor, RefreshCw } from 'lucide-react';
import { useEffect, useState } from 'react';
import { api } from '../foundation/api';
import { translate } from '../foundation/translate';
import { Button } from '../kit/Button';
import { Dialog } from '../kit/Dialog';
import { classNames } from '../kit/classNames';
import './livePanels.css';

/** A window or screen as "rec:sources" lists it. */
export interface CaptureSourceEntry {
  id: string;
  name: string;
  /**
   * Decides both the group a tile is listed under and the symbol drawn when the source has no
   * icon.
   */
  kind: 'window' | 'screen';
  thumb: string;
  icon?: string;
}

export interface CaptureSourcePickerProps {
  open: boolean;
  onClose: () => void;
  /**
   * Gets the whole entry, not just its id. The picker stays open after a pick; closing it is up to
   * the owner, through open.
   */
  onPick: (source: CaptureSourceEntry) => void;
  /** The id of the source being captured, or null. */
  capturing: string | null;
  /**
   * Shown as an alert above the list, whatever state the list is in; null or an empty text shows
   * nothing.
   */
  notice: string | null;
}

/**
 * Turns an untyped answer into a list that can be drawn: anything but an array counts as no
 * sources, and entries without a text id and name are dropped. The other fields are not checked
 * here.
 */
function sourcesOf(value: unknown): CaptureSourceEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is CaptureSourceEntry => !!entry && typeof entry.id === 'string' && typeof entry.name === 'string');
}

export function CaptureSourcePicker({ open, onClose, onPick, capturing, notice }: CaptureSourcePickerProps) {
  // Null means the answer is still awaited and draws the placeholders; an empty array means the
  // answer came and held nothing, which draws the advice to look again.
  const [sources, setSources] = useState<CaptureSourceEntry[] | null>(null);
  // The number itself means nothing: raising it reruns the effect below, which asks for the
  // sources once more.
  const [asking, setAsking] = useState(0);

  useEffect(() => {
    if (!open) {
      // Forgetting the list on closing makes the next opening start from the placeholders instead
      // of windows that may be gone.
      setSources(null);
      return undefined;
    }
    // Belongs to this one request. If the dialog is closed and opened again before the answer
    // arrives, the cleanup has already cleared it, so the late answer cannot replace that of the
    // newer request.
    let alive = true;
    setSources(null);
    // A failed request ends as an empty list too, so the waiting state is left and the button for
    // looking again becomes usable.
    api.rec.sources().then(
      (value: unknown) => alive && setSources(sourcesOf(value)),
      () => alive && setSources([]),
    );
    return () => {
      alive = false;
    };
  }, [open, asking]);

  // One capture at a time: while it runs every tile and the refresh button are disabled, though
  // only the tile with the matching id says so.
  const busy = capturing !== null;
  // Tested as "not a screen" so that the two groups together hold every source, even one whose
  // kind is neither value.
  const windows = sources?.filter((source) => source.kind !== 'screen') ?? [];
  const screens = sources?.filter((source) => source.kind === 'screen') ?? [];
  const tile = (source: CaptureSourceEntry) => {
    const taken = source.id === capturing;
    return (
      <button
        key={source.id}
        type="button"
        className={classNames('qk-source-tile', taken && 'qk-capturing')}
        title={source.name}
        disabled={busy}
        onClick={() => onPick(source)}
      >
        <span className="qk-source-thumb">
          <img src={source.thumb} alt="" />
        </span>
        <span className="qk-source-name">
          {source.icon ? <img className="qk-source-icon" src={source.icon} alt="" /> : source.kind === 'screen' ? <Monitor size={14} aria-hidden="true" /> : <AppWindow size={14} aria-hidden="true" />}
          <span>{taken ? translate('Capturing…') : source.name}</span>
        </span>
      </button>
    );
  };
  // A group without sources draws nothing, so no heading stands over an empty grid.
  const group = (title: string, list: CaptureSourceEntry[]) =>
    list.length > 0 ? (
      <section className="qk-source-group" aria-label={title}>
        <h3 className="qk-source-group-title">{title}</h3>
        <div className="qk-source-grid">{list.map(tile)}</div>
      </section>
    ) : null;

  const footer = (
    <>
      <span className="qk-source-foot">{translate('Your choice is remembered for this meeting, so the next screenshot is one click.')}</span>
      <Button variant="outline" disabled={sources === null || busy} onClick={() => setAsking((n) => n + 1)} icon={<RefreshCw size={14} className={sources === null ? 'qk-spinning' : undefined} />}>
        {translate('Look again')}
      </Button>
    </>
  );
  return (
    <Dialog
      open={open}
      onClose={onClose}
      width={760}
      title={translate('What do you want to capture?')}
      description={translate('Pick a window or a screen. Quillbrook stays where it is and is left out of the picture. Screenshots are kept on this PC.')}
      footer={footer}
    >
      {notice ? (
        <p className="qk-source-notice" role="alert">
          {notice}
        </p>
      ) : null}
      <div className="qk-source-list">
        {sources === null ? (
          <div className="qk-source-grid" aria-hidden="true">
            <span className="qk-source-waiting" />
            <span className="qk-source-waiting" />
            <span className="qk-source-waiting" />
          </div>
        ) : sources.length === 0 ? (
          <p className="qk-source-empty">{translate('Nothing to capture was found. Open the window you want a picture of, then look again. Minimised windows are not listed.')}</p>
        ) : (
          <>
            {group(translate('Open windows'), windows)}
            {group(screens.length === 1 ? translate('Everything on screen') : translate('Screens'), screens)}
          </>
        )}
      </div>
    </Dialog>
  );
}
