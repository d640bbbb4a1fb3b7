// A text area of one row that takes the height of its content: the browser
// sizes it (`field-sizing: content`), so nothing is measured block by block.
import type { ComponentProps } from 'react';
import { classNames } from '../kit';

export function AutoGrowTextArea({ className, ...props }: ComponentProps<'textarea'>) {
  return <textarea rows={1} {...props} className={classNames('qk-autogrow', className)} />;
}
