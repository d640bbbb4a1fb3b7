import { Children, Fragment, type ReactNode } from 'react';
import { Card } from './Card';
import { SectionHeader } from './SectionHeader';

/** A section with its heading over a card that holds the rows, separated by rules. */
export function SettingsSection({ title, action, children }: { title?: ReactNode; action?: ReactNode; children?: ReactNode }) {
  const rows = Children.toArray(children);
  return (
    <section className="qk-settings-section">
      {title ? <SectionHeader action={action}>{title}</SectionHeader> : null}
      <Card className="qk-settings-card">
        {rows.map((row, index) => (
          <Fragment key={index}>
            {index > 0 ? <hr className="qk-rule" /> : null}
            {row}
          </Fragment>
        ))}
      </Card>
    </section>
  );
}
