/*
 * Renders a modal through a portal on the document body and runs its keyboard and focus handling
 * for as long as it is mounted. The outer component mounts the panel only while open, so the
 * panel's effects run once per opening and their cleanups once per closing. Panels share a
 * module-level stack through which the newest one alone answers Escape and Tab. Closing is a
 * request: the panel calls onClose, and the caller has to set open to false.
 */
import { X } from 'lucide-react';
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { translate } from '../foundation/translate';
import { isComposingKey } from '../foundation/shortcuts';

export interface DialogProps {
  open: boolean;
  onClose: () => void;
  title: ReactNode;
  icon?: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  width?: number;
}

// Open dialogs, newest last: keys go to the topmost one only.
const openDialogs: object[] = [];

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** A modal panel over the whole window, on a dimmed backdrop. */
export function Dialog(props: DialogProps) {
  // Returning null unmounts the panel, which triggers its cleanups. The document check covers
  // rendering where there is no DOM, since the portal needs a body.
  if (!props.open || typeof document === 'undefined') return null;
  return createPortal(<DialogPanel {...props} />, document.body);
}

function DialogPanel({ onClose, title, icon, description, children, footer, width = 520 }: DialogProps) {
  const panel = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  // The key listener is added once per mount, so it reads the callback through this ref; a
  // captured onClose would go stale when the caller passes a new one.
  closeRef.current = onClose;
  const titleId = useId();
  const descriptionId = useId();

  // Take the focus on opening and give it back to the opener on closing.
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The panel has tabIndex -1, so script can focus it although Tab does not stop there.
    if (!panel.current?.contains(document.activeElement)) panel.current?.focus();
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  useEffect(() => {
    // An empty object serves as this panel's identity on the stack, as no two are equal.
    const self = {};
    openDialogs.push(self);
    const onKeyDown = (event: KeyboardEvent) => {
      // A key that a control inside has already handled arrives with its default prevented and is
      // left alone; this is how an open Select list can use Escape for itself.
      if (openDialogs[openDialogs.length - 1] !== self || event.defaultPrevented) return;
      if (event.key === 'Escape' && !isComposingKey(event)) {
        event.preventDefault();
        closeRef.current();
      } else if (event.key === 'Tab' && panel.current) {
        // Keep the keyboard inside the panel.
        const items = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
        if (items.length === 0) return;
        const first = items[0];
        const last = items[items.length - 1];
        const active = document.activeElement;
        // The items are queried on each Tab, so controls that appeared since opening count. Right
        // after opening the panel itself may hold the focus, and Shift+Tab from there goes to the
        // last item, as it does from the first.
        if (event.shiftKey && (active === first || active === panel.current)) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && active === last) {
          event.preventDefault();
          first.focus();
        }
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      // Removal goes by identity, not by popping the end, so dialogs may close in any order.
      openDialogs.splice(openDialogs.indexOf(self), 1);
    };
  }, []);

  return (
    <div
      className="qk-dialog-backdrop"
      onMouseDown={(event) => {
        // Presses inside the panel bubble up here with another target and must not close it.
        if (event.target !== event.currentTarget) return;
        // Keep the press from moving the focus, so it can go back to the opener.
        event.preventDefault();
        onClose();
      }}
    >
      <div
        ref={panel}
        className="qk-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={description ? descriptionId : undefined}
        tabIndex={-1}
        style={{ maxInlineSize: width }}
      >
        <button type="button" className="qk-dialog-close" aria-label={translate('Close')} title={translate('Close')} onClick={onClose}>
          <X size={16} aria-hidden="true" />
        </button>
        {icon ? <div className="qk-dialog-icon">{icon}</div> : null}
        <h2 id={titleId} className="qk-dialog-title">
          {title}
        </h2>
        {description ? (
          <p id={descriptionId} className="qk-dialog-description">
            {description}
          </p>
        ) : null}
        {children ? <div className="qk-dialog-body">{children}</div> : null}
        {footer ? <div className="qk-dialog-footer">{footer}</div> : null}
      </div>
    </div>
  );
}
