// The one toast of the moment at the foot of the main window: it rises in,
// fades out, sits above any form near the bottom of the page so it never
// covers a field being typed into, shows by its icon and colour what it tells
// (done, information, warning, failure; a failure is announced as an alert),
// and offers its action and a dismiss button.
import { AlertTriangle, Check, Info, X, type LucideIcon } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useInRouterContext, useLocation } from 'react-router-dom';
import { translate } from '../foundation/translate';
import { useApp, type Toast, type ToastKind } from '../store/AppStore';
import './ToastHost.css';

/** The toast's distance from the window's bottom edge with no form in the way. */
export const TOAST_BOTTOM = 24;
/** Forms whose bottom edge comes this close to the window's bottom lift the toast. */
export const FORM_ZONE = 160;
/** The gap between the toast and the form it sits above. */
export const FORM_GAP = 12;
/** How long the exit plays, and when the toast is removed after it. */
export const TOAST_EXIT_MS = 180;
export const TOAST_REMOVE_MS = 200;
/** The second look at the forms, once the page has settled. */
export const RELIFT_MS = 250;

const icons: Record<ToastKind, LucideIcon> = { done: Check, info: Info, warning: AlertTriangle, error: X };

export interface Box {
  top: number;
  bottom: number;
  height: number;
}

/** The toast's distance from the bottom: 12 px above the highest form in the lowest 160 px of the window, else 24 px. */
export function toastLift(forms: readonly Box[], windowHeight: number): number {
  const near = forms.filter((box) => box.height > 0 && box.bottom > windowHeight - FORM_ZONE && box.top < windowHeight);
  if (near.length === 0) return TOAST_BOTTOM;
  const highest = Math.min(...near.map((box) => box.top));
  return Math.round(windowHeight - highest + FORM_GAP);
}

// The route's path when the host sits under a router; the router is there
// for the host's whole life or not at all.
function useRoutePath(): string {
  const inRouter = useInRouterContext();
  // eslint-disable-next-line react-hooks/rules-of-hooks
  return inRouter ? useLocation().pathname : '';
}

function formBoxes(): Box[] {
  const content = document.querySelector('[data-qk-content]') ?? document.querySelector('main');
  if (!content) return [];
  return [...content.querySelectorAll('form')].map((form) => {
    const rect = form.getBoundingClientRect();
    return { top: rect.top, bottom: rect.bottom, height: rect.height };
  });
}

export function ToastHost() {
  const { toastState, dismissToast } = useApp();
  const [shown, setShown] = useState<{ toast: Toast; seq: number } | null>(null);
  const [leaving, setLeaving] = useState(false);
  const [bottom, setBottom] = useState(TOAST_BOTTOM);
  const seq = useRef(0);
  const removal = useRef<ReturnType<typeof setTimeout> | null>(null);
  const path = useRoutePath();

  useEffect(() => {
    if (toastState) {
      if (removal.current) clearTimeout(removal.current);
      removal.current = null;
      seq.current += 1;
      setShown({ toast: toastState, seq: seq.current });
      setLeaving(false);
      return;
    }
    setLeaving(true);
    removal.current = setTimeout(() => {
      removal.current = null;
      setShown(null);
      setLeaving(false);
    }, TOAST_REMOVE_MS);
  }, [toastState]);

  useEffect(
    () => () => {
      if (removal.current) clearTimeout(removal.current);
    },
    [],
  );

  const current = shown?.seq;
  useLayoutEffect(() => {
    if (current === undefined) return;
    const measure = () => setBottom(toastLift(formBoxes(), window.innerHeight));
    measure();
    const again = setTimeout(measure, RELIFT_MS);
    window.addEventListener('resize', measure);
    return () => {
      clearTimeout(again);
      window.removeEventListener('resize', measure);
    };
  }, [current, path]);

  if (!shown) return null;
  const { toast } = shown;
  const kind = toast.kind ?? 'done';
  const Icon = icons[kind];
  return (
    <div className="qk-toast-strip" style={{ insetBlockEnd: bottom }}>
      <div key={shown.seq} role={kind === 'error' ? 'alert' : 'status'} className={`qk-toast qk-toast-${kind}${leaving ? ' qk-toast-leaving' : ''}`}>
        <span className="qk-toast-icon" aria-hidden="true">
          <Icon size={12} strokeWidth={3} />
        </span>
        <span className="qk-toast-text">{toast.text}</span>
        {toast.action ? (
          <button
            type="button"
            className="qk-toast-action"
            onClick={() => {
              toast.action?.run();
              dismissToast();
            }}
          >
            {toast.action.label}
          </button>
        ) : null}
        <button type="button" className="qk-toast-dismiss" aria-label={translate('Dismiss')} title={translate('Dismiss')} onClick={dismissToast}>
          <X size={14} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
