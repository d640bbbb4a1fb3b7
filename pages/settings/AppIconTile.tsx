// An application's square tile (its icon, its brand mark or its first letter)
// and a row of a tile, the name and one button.
import { callAppIconUrl } from '../foundation/pictures';
import { Button, classNames, tileLetter } from '../kit';

/** What a tile shows: the icon given, else the brand mark for the name, else the name's first letter ("?" when blank). */
export function tileFace(name: string, icon?: string | null): { picture: string } | { letter: string } {
  const picture = icon || callAppIconUrl(name);
  return picture ? { picture } : { letter: tileLetter(name) };
}

export function AppIconTile({ name, icon, size = 30, off = false }: { name: string; icon?: string | null; size?: number; off?: boolean }) {
  const face = tileFace(name, icon);
  const inner = Math.round(size * 0.7);
  return (
    <span className={classNames('qk-app-tile', off && 'qk-app-tile-off')} style={{ inlineSize: size, blockSize: size }} aria-hidden="true">
      {'picture' in face ? (
        <img src={face.picture} width={inner} height={inner} alt="" draggable={false} />
      ) : (
        <span className="qk-app-tile-letter" style={{ fontSize: Math.round(size * 0.42) }}>
          {face.letter}
        </span>
      )}
    </span>
  );
}

export interface AppActionRowProps {
  name: string;
  /** The application the tile stands for, when the name says more (a browser profile's row). */
  app?: string;
  icon?: string | null;
  off?: boolean;
  /** The button's text and its accessible name. */
  button: string;
  buttonLabel: string;
  onAction: () => void;
}

export function AppActionRow({ name, app, icon, off = false, button, buttonLabel, onAction }: AppActionRowProps) {
  return (
    <li className={classNames('qk-app-row', off && 'qk-app-row-off')}>
      <AppIconTile name={app ?? name} icon={icon} off={off} />
      <span className="qk-app-name">{name}</span>
      <Button variant="outline" size="sm" aria-label={buttonLabel} onClick={onAction}>
        {button}
      </Button>
    </li>
  );
}
