import { callAppIconUrl } from '../foundation/pictures';
import { classNames } from './classNames';

/** A call application's mark or letter tile; nothing for an application without one. */
export function CallAppIcon({ app, size = 24, className }: { app: string; size?: number; className?: string }) {
  const url = callAppIconUrl(app);
  if (!url) return null;
  return <img className={classNames('qk-call-app-icon', className)} src={url} width={size} height={size} alt="" draggable={false} />;
}
