/*
 * Renders the kit's picture components and reads the result back from the DOM: attributes, inline
 * styles, classes and text. Two plain helpers, tileLetter and centredSquare, are called directly
 * with tables of inputs. Sizes are checked as worked-out pixel values, so a changed ratio in a
 * component shows up here as a different number. The tests share no state beyond the document,
 * which is emptied after each one.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_MARK_PATHS } from '../../main/library/common/appMark';
import { AppMark } from './AppMark';
import { CallAppIcon } from './CallAppIcon';
import { centredSquare } from '../foundation/avatarPhoto';
import { LetterTile, tileLetter } from './LetterTile';
import { LevelMeter, LevelMeterLabel } from './LevelMeter';
import { LiveTranscriptLine } from './LiveTranscriptLine';
import { TemplateIcon, templateIconDrawings } from './TemplateIcon';
import { templateIcons } from '../foundation/pictures';
import { TypingDots } from './TypingDots';

// The screen queries search the whole document, so a tree left over from an earlier test could be
// matched as well; getByRole throws when it finds two.
afterEach(cleanup);

describe('AppMark', () => {
  it('draws the quill the PDF heads a note with, alone or in its tile', () => {
    // Both forms must yield the same path data in the same order as the shared constant.
    for (const props of [{}, { tile: 26, size: 16 }]) {
      const { container } = render(<AppMark {...props} />);
      expect([...container.querySelectorAll('path')].map((path) => path.getAttribute('d'))).toEqual(APP_MARK_PATHS);
      cleanup();
    }
  });
});

describe('TemplateIcon', () => {
  it('has a drawing for every picture key', () => {
    // The arrays are compared in order, so a new key has to stand at the same place in
    // templateIconDrawings as in templateIcons.
    expect(Object.keys(templateIconDrawings)).toEqual([...templateIcons]);
  });

  it('draws the template’s own icon and tint at the given size, the icon at 0.46 of it', () => {
    const { container } = render(<TemplateIcon template={{ id: 't-1', icon: 'rocket', tint: 'violet' }} size={50} />);
    const tile = container.firstElementChild as HTMLElement;
    expect([tile.dataset.icon, tile.dataset.tint]).toEqual(['rocket', 'violet']);
    expect(tile.classList.contains('qk-tint-violet')).toBe(true);
    expect(tile.style.inlineSize).toBe('50px');
    // 50 × 0.46 is exactly 23, so rounding plays no part in this case.
    expect(tile.querySelector('svg')?.getAttribute('width')).toBe('23');
  });

  it('draws "page" for an unknown key and "grey" for an unknown tint', () => {
    // The casts let keys through that the template type forbids, which is the only way to reach
    // both fallbacks here.
    const { container } = render(<TemplateIcon template={{ id: 't-1', icon: 'nothing' as never, tint: 'pink' as never }} />);
    const tile = container.firstElementChild as HTMLElement;
    expect([tile.dataset.icon, tile.dataset.tint]).toEqual(['page', 'grey']);
    // No size was passed, so this is the default of 44.
    expect(tile.style.inlineSize).toBe('44px');
  });

  it('draws the same picture for the same id when the template chose none', () => {
    // Mounts the tile afresh on each call and removes it again, so two equal results come from the
    // id and not from a kept tree.
    const picture = () => {
      const { container } = render(<TemplateIcon template={{ id: 't-lq2x-7', icon: undefined as never, tint: undefined as never }} />);
      const tile = container.firstElementChild as HTMLElement;
      const seen = [tile.dataset.icon, tile.dataset.tint];
      cleanup();
      return seen;
    };
    const first = picture();
    // With no icon of its own, the template must get one of the first sixteen keys, which run from
    // "page" to "flag". Reordering the list therefore changes what this allows.
    expect(templateIcons.slice(0, 16)).toContain(first[0]);
    expect(picture()).toEqual(first);
  });
});

describe('LetterTile', () => {
  // A missing or empty name gives "T", while one made only of blanks gives "?". Otherwise the
  // leading blanks are skipped and the first letter is upper-cased with its accent kept.
  it.each([
    [undefined, 'T'],
    ['   ', '?'],
    ['', 'T'],
    ['  design team', 'D'],
    ['équipe', 'É'],
  ])('shows for %j the letter %s', (name, letter) => {
    expect(tileLetter(name)).toBe(letter);
  });

  it('fills the tile with the team colour and a readable ink, the letter at 0.44 of the size', () => {
    const { container } = render(<LetterTile name="sales" tint="amber" size={50} />);
    const tile = container.firstElementChild as HTMLElement;
    expect(tile.textContent).toBe('S');
    // 50 × 0.44 = 22.
    expect(tile.style.fontSize).toBe('22px');
    // Accepts hex or rgb, since DOM implementations differ in how they give a colour back; e8, a0
    // and 13 are 232, 160 and 19.
    expect(tile.style.background.toLowerCase()).toMatch(/#e8a013|rgb\(232, 160, 19\)/);
    expect(tile.style.color).toMatch(/#fff|rgb\(255, 255, 255\)/);
  });
});

describe('level meters', () => {
  // The value is not proportional to the level: 0.25 reads 65, and even 0.01 still reads 13. A
  // side that is off reads 0 whatever its level, here 0.5.
  it.each([
    [0.25, false, 65],
    [1, false, 100],
    [0.01, false, 13],
    [0.5, true, 0],
  ])('names the meter after its side with level %f (off %s) as %i', (level, off, value) => {
    // Side 0 is held at 0, so a reading above zero has to come from index 1, the side asked for.
    render(<LevelMeterLabel label="Microphone" side={1} off={off} levels={[0, level]} />);
    const meter = screen.getByRole('meter', { name: 'Microphone level' });
    expect(meter.getAttribute('aria-valuenow')).toBe(String(value));
    expect([meter.getAttribute('aria-valuemin'), meter.getAttribute('aria-valuemax')]).toEqual(['0', '100']);
  });

  it('draws four bars of the meter heights, hidden from assistive technology', () => {
    const { container } = render(<LevelMeter level={1} />);
    const bars = [...container.querySelectorAll<HTMLElement>('.qk-level-bar')];
    // Even at full level the bars differ in height, as each has its own share of the full height.
    expect(bars.map((bar) => bar.style.blockSize)).toEqual(['55%', '100%', '80%', '45%']);
    expect(container.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('live transcript lines', () => {
  it('heads the first line of a turn with the time and the name, leaving its own time column empty', () => {
    const { container } = render(<LiveTranscriptLine name="Amira" colour="var(--color-green)" turn start={75} text="Hello" last={false} />);
    const name = screen.getByText('Amira');
    expect(name.style.color).toBe('var(--color-green)');
    // 75 seconds are one minute and fifteen seconds.
    expect(container.querySelector('.qk-live-line-header .qk-live-line-time')?.textContent).toBe('1:15');
    // An empty string, not undefined: the time element must still be there in the row, only
    // without text.
    expect(container.querySelector('.qk-live-line-row .qk-live-line-time')?.textContent).toBe('');
    expect(container.firstElementChild?.classList.contains('qk-last')).toBe(false);
  });

  it('shows the time beside a later line of the turn and marks the newest', () => {
    const { container } = render(<LiveTranscriptLine name="Amira" colour="red" turn={false} start={3_725} text="Later" last />);
    expect(screen.queryByText('Amira')).toBeNull();
    // 3,725 seconds are 1 h, 2 min and 5 s; once there are hours, the minutes are padded to two
    // digits.
    expect(container.querySelector('.qk-live-line-time')?.textContent).toBe('1:02:05');
    expect(container.firstElementChild?.classList.contains('qk-last')).toBe(true);
  });

  it('draws again only when its inputs change', () => {
    const renders = vi.fn();
    // Builds a new element on each call, so React cannot skip the work just because it was handed
    // the same element object.
    const line = (text: string) => (
      <Profiler id="line" onRender={renders}>
        <LiveTranscriptLine name="You" colour="blue" turn start={1} text={text} last />
      </Profiler>
    );
    const { rerender } = render(line('One'));
    rerender(line('One'));
    // The first mount is reported with another phase and is filtered out. This count is the
    // baseline that the change to "Two" has to exceed.
    const afterSame = renders.mock.calls.filter(([, phase]) => phase === 'update').length;
    rerender(line('Two'));
    const afterChange = renders.mock.calls.filter(([, phase]) => phase === 'update').length;
    expect(afterChange).toBeGreaterThan(afterSame);
    expect(screen.getByText('Two')).toBeTruthy();
  });
});

describe('small pictures', () => {
  it('draws a call app’s icon as an SVG image and nothing for an unknown app', () => {
    const { container } = render(
      <>
        <CallAppIcon app="Zoom" />
        <CallAppIcon app="Slack" size={18} />
        <CallAppIcon app="Some other app" />
      </>,
    );
    const images = [...container.querySelectorAll('img')];
    // Three icons are rendered but two images are expected, because the unknown app adds none.
    expect(images).toHaveLength(2);
    expect(images[0].getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
    expect(images[1].getAttribute('width')).toBe('18');
  });

  it('draws three typing dots', () => {
    const { container } = render(<TypingDots />);
    expect(container.querySelectorAll('.qk-typing-dots > span')).toHaveLength(3);
  });

  // Each square is left, top and side. The side is the shorter edge and the rest is halved: 300 ×
  // 200 leaves 100, so the left is 50. An odd rest stays a fraction, as 101 × 100 gives 0.5.
  it.each([
    [300, 200, [50, 0, 200]],
    [200, 300, [0, 50, 200]],
    [160, 160, [0, 0, 160]],
    [101, 100, [0.5, 0, 100]],
  ])('crops %i × %i to the centred square %j', (width, height, square) => {
    expect(centredSquare(width, height)).toEqual(square);
  });
});
