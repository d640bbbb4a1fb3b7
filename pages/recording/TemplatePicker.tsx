// A button showing the chosen template that opens the template menu in a
// menu kept inside the page and inside the panel around it.
import { ChevronDown, LayoutTemplate } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { scrollParentOf } from '../foundation/recording';
import { useDismissal } from '../foundation/dismissal';
import { classNames } from '../kit';
import { useApp } from '../store/AppStore';
import { templateDisplayName } from '../store/templateDisplay';
import { TemplateMenu } from './TemplateMenu';
import './pickers.css';

const INSET_PX = 8;
const MENU_MAX_PX = 480;
const MENU_MIN_PX = 280;
const GAP_PX = 4;

export interface TemplatePickerProps {
  label: string;
  value: string | null | undefined;
  onChange: (id: string) => void;
}

/** Where the menu goes, in the viewport: its start edge (from the left, or in right-to-left text from the right), top and width. */
export interface MenuPlace {
  start: number;
  top: number;
  width: number;
}

interface Edges {
  left: number;
  right: number;
}

/**
 * The menu's place for a button inside a clipping container in a viewport of
 * the width: the room runs 8 px inside the container (never outside the
 * viewport); the menu starts at the button's start edge, moved back as far as
 * it must to end inside the room, never before the room's start.
 */
export function menuPlace(button: Edges & { bottom: number }, container: Edges, viewportWidth: number, rtl: boolean): MenuPlace {
  const roomLeft = Math.max(0, container.left + INSET_PX);
  const roomRight = Math.min(viewportWidth, container.right - INSET_PX);
  const width = Math.max(MENU_MIN_PX, Math.min(MENU_MAX_PX, roomRight - roomLeft));
  const top = button.bottom + GAP_PX;
  if (!rtl) {
    const left = Math.max(roomLeft, Math.min(button.left, roomRight - width));
    return { start: left, top, width };
  }
  const right = Math.min(roomRight, Math.max(button.right, roomLeft + width));
  return { start: viewportWidth - right, top, width };
}

// The menu is drawn only once it has a place, so its search field can take the focus.
const placeStyle = (place: MenuPlace): CSSProperties => ({ insetInlineStart: place.start, top: place.top, inlineSize: place.width });

export function TemplatePicker({ label, value, onChange }: TemplatePickerProps) {
  const { templates } = useApp();
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  const [place, setPlace] = useState<MenuPlace | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const chosen = templates.find((template) => template.id === value);
  const name = chosen ? templateDisplayName(chosen) : '';

  const measure = useCallback(() => {
    const element = button.current;
    if (!element) return;
    const view = element.ownerDocument.documentElement;
    const container = scrollParentOf(element);
    const edges = container ? container.getBoundingClientRect() : { left: 0, right: view.clientWidth };
    const rtl = getComputedStyle(element).direction === 'rtl';
    setPlace(menuPlace(element.getBoundingClientRect(), edges, view.clientWidth, rtl));
  }, []);

  useLayoutEffect(() => {
    if (!open) {
      setPlace(null);
      return undefined;
    }
    measure();
    window.addEventListener('resize', measure);
    const container = scrollParentOf(button.current);
    const observer = container && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    if (container) observer?.observe(container);
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [open, measure]);

  useDismissal(open, root, close);

  return (
    <div ref={root} className="qk-template-picker">
      <button
        ref={button}
        type="button"
        className="qk-picker-button"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-label={`${label}: ${name}`}
        onClick={() => setOpen((now) => !now)}
      >
        <LayoutTemplate size={14} aria-hidden="true" />
        <span className="qk-picker-button-name">{name}</span>
        <ChevronDown size={14} aria-hidden="true" className={classNames('qk-picker-arrow', open && 'qk-picker-arrow-open')} />
      </button>
      {open && place ? (
        <div className="qk-picker-menu qk-template-picker-menu" role="menu" aria-label={label} style={placeStyle(place)}>
          <TemplateMenu
            value={value}
            onChoose={(id) => {
              setOpen(false);
              if (id !== null) onChange(id);
            }}
          />
        </div>
      ) : null}
    </div>
  );
}
