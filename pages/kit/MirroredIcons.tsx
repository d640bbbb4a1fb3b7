// Icons that point along the reading direction. Each carries the class
// qk-mirror, which the stylesheet flips in right-to-left pages.
import {
  ArrowLeft as ArrowLeftIcon,
  ArrowRight as ArrowRightIcon,
  ChevronLeft as ChevronLeftIcon,
  ChevronRight as ChevronRightIcon,
  CornerDownLeft as CornerDownLeftIcon,
  LogOut as LogOutIcon,
  PanelLeft as PanelLeftIcon,
  Send as SendIcon,
  type LucideIcon,
  type LucideProps,
} from 'lucide-react';
import { classNames } from './classNames';

/**
 * Takes className out of the props and merges it, so a caller's class adds to qk-mirror; left in
 * the spread, it would replace it.
 */
function mirrored(Icon: LucideIcon, name: string) {
  const Mirrored = ({ className, ...rest }: LucideProps) => <Icon className={classNames('qk-mirror', className)} {...rest} />;
  // Without this, each wrapped icon would appear under the same name, "Mirrored", in React's
  // developer tools.
  Mirrored.displayName = name;
  return Mirrored;
}

/**
 * The wrappers are made once, when the module loads. Calling mirrored during a render would give a
 * new component type each time and make React remount the icon.
 */
export const ArrowLeft = mirrored(ArrowLeftIcon, 'ArrowLeft');
export const ArrowRight = mirrored(ArrowRightIcon, 'ArrowRight');
export const ChevronLeft = mirrored(ChevronLeftIcon, 'ChevronLeft');
export const ChevronRight = mirrored(ChevronRightIcon, 'ChevronRight');
export const CornerDownLeft = mirrored(CornerDownLeftIcon, 'CornerDownLeft');
export const LogOut = mirrored(LogOutIcon, 'LogOut');
export const PanelLeft = mirrored(PanelLeftIcon, 'PanelLeft');
export const Send = mirrored(SendIcon, 'Send');
