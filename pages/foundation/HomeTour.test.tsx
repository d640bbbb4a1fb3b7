import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeAppRig, type AppRig } from './appRig';

// The recording's status, changeable by the tests.
const recording = vi.hoisted(() => {
  let status = 'idle';
  const listeners = new Set<() => void>();
  return {
    get: () => status,
    set(next: string) {
      status = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
});
vi.mock('../store/recordingState', async (importOriginal) => {
  const real = await importOriginal<typeof import('../store/recordingState')>();
  const { useSyncExternalStore } = await import('react');
  return {
    ...real,
    useRecordingKeys: () => ({ status: useSyncExternalStore(recording.subscribe, recording.get) }),
  };
});

type Tour = typeof import('./HomeTour');
let rig: AppRig;
let tour: Tour;

beforeEach(async () => {
  recording.set('idle');
  localStorage.clear();
  rig = await makeAppRig();
  tour = await import('./HomeTour');
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function Targets({ upnext = true }: { upnext?: boolean }) {
  return (
    <>
      <button data-guide="record">Start recording</button>
      {upnext ? <section data-guide="upnext">Up next</section> : null}
      <a data-guide="ask">Ask</a>
    </>
  );
}

async function mountTour(route = '/', upnext = true) {
  await rig.mount(
    <>
      <Targets upnext={upnext} />
      <tour.HomeTour />
      <tour.TourCard />
    </>,
    route,
  );
}

const title = () => document.querySelector('.qk-tour-title')?.textContent ?? null;
const dots = () => screen.getByRole('img').getAttribute('aria-label');
const click = (name: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));

describe('placeCard', () => {
  const cases: [string, { left: number; top: number; width: number; height: number }, number, number, number, { left: number; top: number; width: number }][] = [
    ['under a target in the middle', { left: 400, top: 100, width: 200, height: 40 }, 1200, 800, 150, { left: 340, top: 154, width: 320 }],
    ['above a target near the bottom', { left: 400, top: 700, width: 200, height: 40 }, 1200, 800, 150, { left: 340, top: 536, width: 320 }],
    ['to the right of a target in the narrow sidebar', { left: 10, top: 300, width: 200, height: 36 }, 1200, 800, 150, { left: 226, top: 292, width: 320 }],
    ['under a sidebar target when the window is too narrow beside it', { left: 10, top: 300, width: 100, height: 36 }, 400, 800, 150, { left: 12, top: 350, width: 320 }],
    ['kept inside the right edge', { left: 1100, top: 100, width: 90, height: 30 }, 1200, 800, 150, { left: 868, top: 144, width: 320 }],
    ['narrowed to the window less 24', { left: 50, top: 50, width: 100, height: 30 }, 300, 800, 150, { left: 12, top: 94, width: 276 }],
    ['kept below the top edge when above would leave the window', { left: 400, top: 20, width: 200, height: 760 }, 1200, 800, 150, { left: 340, top: 12, width: 320 }],
  ];
  it.each(cases)('%s', (_what, spot, width, height, cardHeight, expected) => {
    expect(tour.placeCard(spot, width, height, cardHeight)).toEqual(expected);
  });
});

describe('HomeTour', () => {
  it('is absent until the tour is asked for', async () => {
    await mountTour();
    expect(screen.queryByRole('dialog', { name: 'A short tour' })).toBeNull();
    expect(tour.tourPending()).toBe(false);
  });

  it('goes through its steps with Next and Back, and Done ends it for good', async () => {
    localStorage.setItem('qk-tour', 'pending');
    await mountTour();
    expect(screen.getByRole('dialog', { name: 'A short tour' })).toBeTruthy();
    expect(title()).toBe('Record any meeting');
    expect(dots()).toBe('1 of 3');
    expect(document.querySelector('.qk-tour-text kbd')?.textContent).toBe('Ctrl + Shift + M');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    await click('Next');
    expect(title()).toBe('Your meetings go here');
    expect(dots()).toBe('2 of 3');
    await click('Back');
    expect(title()).toBe('Record any meeting');
    await click('Next');
    await click('Next');
    expect(title()).toBe('Ask about any meeting');
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(document.activeElement?.textContent).toBe('Done');
    await click('Done');
    expect(screen.queryByRole('dialog', { name: 'A short tour' })).toBeNull();
    expect(localStorage.getItem('qk-tour')).toBe('done');
  });

  it.each([
    ['everywhere', 'Press Start recording here, or use the shortcut from any app. Quillbrook listens to your microphone and to the call.'],
    ['window', 'Press Start recording here, or use the shortcut in Quillbrook. Quillbrook listens to your microphone and to the call.'],
  ])('offers the shortcut as far as it reaches (%s)', async (reach, text) => {
    rig.standIn.answers.set('system:shortcuts', () => reach);
    localStorage.setItem('qk-tour', 'pending');
    await mountTour();
    expect(document.querySelector('.qk-tour-text')?.textContent).toBe(`${text} Ctrl + Shift + M`);
  });

  it('skips a step whose target is missing, and Escape ends it', async () => {
    localStorage.setItem('qk-tour', 'pending');
    await mountTour('/', false);
    expect(dots()).toBe('1 of 2');
    await click('Next');
    expect(title()).toBe('Ask about any meeting');
    expect(dots()).toBe('2 of 2');
    await act(async () => void fireEvent.keyDown(document, { key: 'Escape' }));
    expect(localStorage.getItem('qk-tour')).toBe('done');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('follows targets that the page draws or hides after the tour is shown', async () => {
    localStorage.setItem('qk-tour', 'pending');
    await rig.mount(<tour.HomeTour />);
    expect(screen.queryByRole('dialog')).toBeNull();
    const later = document.createElement('div');
    later.dataset.guide = 'upnext';
    await act(async () => void document.body.append(later));
    await act(async () => {});
    expect(title()).toBe('Your meetings go here');
    expect(dots()).toBe('1 of 1');
    const record = document.createElement('button');
    record.dataset.guide = 'record';
    await act(async () => void document.body.prepend(record));
    await act(async () => {});
    expect(dots()).toBe('1 of 2');
    await act(async () => void later.remove());
    await act(async () => {});
    expect(title()).toBe('Record any meeting');
    expect(dots()).toBe('1 of 1');
    record.remove();
  });

  it('names the connected calendar', async () => {
    rig.calendar.connected = true;
    localStorage.setItem('qk-tour', 'pending');
    await mountTour();
    await click('Next');
    expect(title()).toBe('Your calendar is already here');
  });

  it('hides while a recording runs and comes back at the same step', async () => {
    localStorage.setItem('qk-tour', 'pending');
    await mountTour();
    await click('Next');
    await act(async () => recording.set('recording'));
    expect(screen.queryByRole('dialog', { name: 'A short tour' })).toBeNull();
    await act(async () => recording.set('idle'));
    expect(title()).toBe('Your meetings go here');
  });

  it('shows only on the home page; the settings card goes home and starts at the first step', async () => {
    localStorage.setItem('qk-tour', 'done');
    await mountTour('/settings');
    expect(screen.queryByRole('dialog')).toBeNull();
    await click('Take the tour');
    expect(screen.getByTestId('where').textContent).toBe('/');
    expect(localStorage.getItem('qk-tour')).toBe('pending');
    expect(title()).toBe('Record any meeting');
  });

  it('treats storage that cannot be read as no tour', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(tour.tourPending()).toBe(false);
    vi.restoreAllMocks();
  });
});
