/*
 * Renders a native button whose variant and size become class names, passing other attributes
 * through.
 */
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { classNames } from './classNames';

export type ButtonVariant = 'primary' | 'record' | 'outline' | 'quiet' | 'danger';
export type ButtonSize = 'sm' | 'md' | 'lg';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  icon?: ReactNode;
}

/** A push button; the icon comes before the content. */
export function Button({ variant = 'primary', size = 'md', icon, children, className, type = 'button', ...rest }: ButtonProps) {
  // The default type 'button' keeps a click from submitting a surrounding form. The icon is hidden
  // from assistive technology, so an icon-only button needs an aria-label or title.
  return (
    <button type={type} className={classNames('qk-button', `qk-button-${variant}`, `qk-button-${size}`, !children && icon ? 'qk-button-icon-only' : '', className)} {...rest}>
      {icon ? (
        <span className="qk-button-icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      {children}
    </button>
  );
}
