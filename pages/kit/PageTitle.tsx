/*
 * Renders an h1 that joins the caller's class to its own.
 */
import type { ReactNode } from 'react';
import { classNames } from './classNames';

/** The page's main heading. */
export function PageTitle({ children, className }: { children?: ReactNode; className?: string }) {
  return <h1 className={classNames('qk-page-title', className)}>{children}</h1>;
}
