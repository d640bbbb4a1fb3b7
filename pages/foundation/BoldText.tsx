// Text with its **marked** parts drawn bold, as the writer marks a brief's headline.
import type { ReactNode } from 'react';

/** The text with each part between double asterisks bold; stray double asterisks are dropped. */
export function BoldText({ text }: { text: string | null | undefined }) {
  const parts = (text ?? '').split('**');
  // An odd number of parts means every "**" has its partner; otherwise the last one is stray.
  const paired = parts.length % 2 === 1 ? parts.length : parts.length - 1;
  const out: ReactNode[] = [];
  parts.forEach((part, index) => {
    if (part === '') return;
    const bold = index % 2 === 1 && index < paired;
    out.push(bold ? <strong key={index}>{part}</strong> : part);
  });
  return <>{out}</>;
}
