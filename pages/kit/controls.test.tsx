/*
 * Exercises the kit's controls as a user meets them: elements are found by role and accessible
 * name, clicked, and checked for what they report and show. Most controls hold no value of their
 * own, so a test passes the new value in with rerender before it looks for the changed picture.
 * The switch row is the exception, and its tests cover both the state it keeps itself and the
 * value a caller dictates.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Avatar } from './Avatar';
import { Badge } from './Badge';
import { Button } from './Button';
import { Checkbox } from './Checkbox';
import { classNames } from './classNames';
import { KindLabel } from './KindLabel';
import { ArrowLeft, LogOut, Send } from './MirroredIcons';
import { SegmentedControl } from './SegmentedControl';
import { SettingsRow } from './SettingsRow';
import { SettingsSection } from './SettingsSection';
import { SettingsSwitchRow } from './SettingsSwitchRow';
import { Switch } from './Switch';

// Several tests look for a role without a name, such as the one switch on the page, and would fail
// on a second match left behind by another test.
afterEach(cleanup);

describe('classNames', () => {
  // A name made only of blanks is dropped like an empty one, and no names at all give an empty
  // string rather than undefined.
  it.each([
    [['a', 'b'], 'a b'],
    [['a', '', null, undefined, false, 'c'], 'a c'],
    [[' ', 'x'], 'x'],
    [[], ''],
  ] as const)('joins %j as %j', (names, joined) => {
    expect(classNames(...names)).toBe(joined);
  });
});

describe('simple controls', () => {
  it('draws the icon before the content and ignores a disabled button', () => {
    const press = vi.fn();
    render(
      <Button icon={<i data-testid="icon" />} disabled onClick={press} variant="danger" size="sm">
        Delete
      </Button>,
    );
    // The exact name also shows that the icon adds nothing to what the button is called.
    const button = screen.getByRole('button', { name: 'Delete' });
    expect(button.firstElementChild?.contains(screen.getByTestId('icon'))).toBe(true);
    // The whole class string is compared, so an added class or another order fails here.
    expect(button.className).toBe('qk-button qk-button-danger qk-button-sm');
    // React does not call onClick on a disabled button, even for an event dispatched by code.
    fireEvent.click(button);
    expect(press).not.toHaveBeenCalled();
  });

  it('turns a switch to the opposite value, named by its label', () => {
    const change = vi.fn();
    const { rerender } = render(<Switch checked={false} onChange={change} label="Live transcript" />);
    fireEvent.click(screen.getByRole('switch', { name: 'Live transcript' }));
    expect(change).toHaveBeenLastCalledWith(true);
    // The click alone leaves the switch off, because it only reports the opposite of its checked
    // prop. The caller's new value has to arrive before the second click can report false.
    rerender(<Switch checked onChange={change} label="Live transcript" />);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('switch'));
    expect(change).toHaveBeenLastCalledWith(false);
  });

  it('shows a check mark only in a checked box', () => {
    const change = vi.fn();
    const { container, rerender } = render(<Checkbox checked={false} onChange={change} aria-label="Done" />);
    expect(container.querySelector('svg')).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Done' }));
    expect(change).toHaveBeenCalledWith(true);
    // The mark follows the prop, so the box is rendered again as checked instead of relying on the
    // click above.
    rerender(<Checkbox checked onChange={change} aria-label="Done" />);
    expect(container.querySelector('svg')).not.toBeNull();
  });

  it('selects the tab of the value and reports the clicked one', () => {
    const change = vi.fn();
    render(
      <SegmentedControl
        value="week"
        onChange={change}
        options={[
          { value: 'day', label: 'Day' },
          { value: 'week', label: 'Week', ariaLabel: 'This week' },
        ]}
      />,
    );
    // The ariaLabel replaces the visible "Week" as the tab's name; "Day" has none and is found by
    // its label.
    expect(screen.getByRole('tab', { name: 'This week' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tab', { name: 'Day' }).getAttribute('aria-selected')).toBe('false');
    fireEvent.click(screen.getByRole('tab', { name: 'Day' }));
    expect(change).toHaveBeenCalledWith('day');
  });

  it('puts a dot before a badge only when asked', () => {
    const { container, rerender } = render(<Badge tone="green">Ready</Badge>);
    expect(container.querySelector('.qk-badge-dot')).toBeNull();
    expect(container.firstElementChild?.className).toBe('qk-badge qk-badge-green');
    rerender(<Badge dot>Ready</Badge>);
    expect(container.firstElementChild?.firstElementChild?.className).toBe('qk-badge-dot');
    // Without a tone the badge falls back to neutral. The dot is a child element and leaves the
    // badge's own classes alone.
    expect(container.firstElementChild?.className).toBe('qk-badge qk-badge-neutral');
  });

  // The expected fonts fit 0.42 of the avatar size, rounded to whole pixels: 24 gives 10.08 and so
  // 10, while 40 gives 16.8 and so 17.
  it.each([
    [24, '10px'],
    [32, '13px'],
    [40, '17px'],
  ])('sizes an avatar of %i with an initial of %s and the name as its tooltip', (size, font) => {
    render(<Avatar person={{ name: 'Amira Haddad', initial: 'A', color: '#B5476B' }} size={size} />);
    const avatar = screen.getByTitle('Amira Haddad');
    expect(avatar.textContent).toBe('A');
    expect(avatar.style.fontSize).toBe(font);
    expect(avatar.style.inlineSize).toBe(`${size}px`);
  });

  // Two kinds share the blue dot, so only the text tells "Interviewing" from "Interview".
  it.each([
    ['meeting', 'Meeting', 'amber'],
    ['typed', 'Your note', 'green'],
    ['hiring', 'Interviewing', 'blue'],
    ['interview', 'Interview', 'blue'],
  ] as const)('labels the kind %s as %s with a %s dot', (kind, text, tone) => {
    const { container } = render(<KindLabel kind={kind} />);
    expect(container.textContent).toBe(text);
    expect(container.querySelector('.qk-kind-dot')?.classList.contains(`qk-kind-dot-${tone}`)).toBe(true);
  });

  it('gives the mirrored icons the mirror class in front of the caller’s', () => {
    const { container } = render(
      <>
        <ArrowLeft className="mine" />
        <Send />
        <LogOut />
      </>,
    );
    const icons = [...container.querySelectorAll('svg')];
    expect(icons).toHaveLength(3);
    for (const icon of icons) expect(icon.classList.contains('qk-mirror')).toBe(true);
    const classes = icons[0].getAttribute('class')!.split(' ');
    // This also proves that the caller's class survives: if "mine" were missing, its index would
    // be -1 and the comparison would fail.
    expect(classes.indexOf('qk-mirror')).toBeLessThan(classes.indexOf('mine'));
  });
});

describe('settings rows', () => {
  it('draws a danger row’s label in red and its control at the end', () => {
    const { container } = render(
      <SettingsRow label="Delete all notes" hint="Removes everything" danger lead={<i data-testid="lead" />}>
        <button type="button">Delete</button>
      </SettingsRow>,
    );
    // The group takes its name from the label element alone; the hint is not part of it.
    const row = screen.getByRole('group', { name: 'Delete all notes' });
    expect(row.firstElementChild?.contains(screen.getByTestId('lead'))).toBe(true);
    // The control's wrapper comes last in the row, and its text is that of the button passed as
    // children.
    expect(row.lastElementChild?.textContent).toBe('Delete');
    expect(container.querySelector('.qk-settings-label')?.classList.contains('qk-danger')).toBe(true);
    expect(container.querySelector('.qk-settings-hint')?.textContent).toBe('Removes everything');
  });

  // With neither checked nor defaultOn a row starts on, hence "Sounds" is true. Clicking "Usage"
  // stores the new value in the row, as there is no caller to hold it.
  it('keeps a switch row’s own state from its default when the caller gives none', () => {
    render(
      <>
        <SettingsSwitchRow label="Sounds" />
        <SettingsSwitchRow label="Usage" defaultOn={false} />
      </>,
    );
    const sounds = screen.getByRole('switch', { name: 'Sounds' });
    const usage = screen.getByRole('switch', { name: 'Usage' });
    expect(sounds.getAttribute('aria-checked')).toBe('true');
    expect(usage.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(usage);
    expect(usage.getAttribute('aria-checked')).toBe('true');
  });

  it('shows the caller’s value in a switch row and reports changes without turning by itself', () => {
    const change = vi.fn();
    // False counts as a given value: only undefined or null hands control to the row's own state.
    render(<SettingsSwitchRow label="Sounds" checked={false} onChange={change} />);
    fireEvent.click(screen.getByRole('switch', { name: 'Sounds' }));
    expect(change).toHaveBeenCalledWith(true);
    // The row reported true but did not store it, so the switch keeps showing the caller's false
    // until the caller passes something else.
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
  });

  it('turns its own state and still tells the caller when given only a change function', () => {
    const change = vi.fn();
    // The row starts on by default, so the first click asks for false, both in its own state and
    // in the call to the caller.
    render(<SettingsSwitchRow label="Sounds" onChange={change} />);
    fireEvent.click(screen.getByRole('switch', { name: 'Sounds' }));
    expect(change).toHaveBeenCalledWith(false);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
  });

  it('separates the rows of a section by rules, with the action at the heading', () => {
    function Section() {
      const [count] = useState(3);
      return (
        <SettingsSection title="Recording" action={<button type="button">Reset</button>}>
          {Array.from({ length: count }, (_, index) => (
            <SettingsRow key={index} label={`Row ${index}`} />
          ))}
        </SettingsSection>
      );
    }
    const { container } = render(<Section />);
    expect(screen.getByRole('heading', { name: 'Recording' })).toBeTruthy();
    // The section draws its header only when it has a title, so an action given without one would
    // not appear.
    expect(container.querySelector('.qk-section-action')?.textContent).toBe('Reset');
    // A rule precedes each row except the first, so three rows have two. The child selector works
    // because the fragments around the rows leave no element in the DOM.
    expect(container.querySelectorAll('.qk-settings-card > hr')).toHaveLength(2);
  });
});
