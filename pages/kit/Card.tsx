/*
 * Renders a div with the card class, passing other attributes and children through.
 */
import type { HTMLAttributes } from 'react';
import { classNames } from './classNames';

/** A bordered surface. */
export function Card({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={classNames('qk-card', className)} {...rest} />;
}
