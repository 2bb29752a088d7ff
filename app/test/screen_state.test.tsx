// The screen state base under React's StrictMode (on for every component test): a remount of the
// same state must leave a screen that redraws, its initState balanced by dispose, and event
// handlers must see the props of the latest render.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Navigator } from '../src/framework/navigator';
import { NavigatorRoot } from '../src/framework/navigator';
import type { Routes } from '../src/framework/routes';
import { ScreenState, useScreenState, type ScreenInit } from '../src/framework/screen_state';
import { PlatformProvider } from '../src/platform/platform_context';
import { fakePlatform } from './support/fake_platform';

// Unmounts what a test rendered; a button left over from an earlier test would make the
// single-button lookups fail.
afterEach(cleanup);

interface CounterProps {
  label: string;
}

/** Counts its lifecycle calls across every instance, so a test can check they balance. */
const life = { inits: 0, disposes: 0, lastClickLabel: '' };

class CounterState extends ScreenState<CounterProps> {
  count = 0;
  /** Built in a field initializer: the platform is there from the constructor on. */
  readonly origin = this.platform.config.cloudUrl;

  override initState(): void {
    life.inits++;
  }

  override dispose(): void {
    life.disposes++;
  }

  /**
   * An arrow function field keeps its this when handed over directly as onClick. The label is read
   * from this.props at the moment of the click, which is what lets a test see whether the props
   * are current.
   */
  increment = (): void => {
    life.lastClickLabel = this.props.label;
    this.setState(() => this.count++);
  };
}

function Counter(props: CounterProps): ReactNode {
  const state = useScreenState((init) => new CounterState(init), props);
  return (
    <button onClick={state.increment}>
      {props.label} {state.count} {state.origin}
    </button>
  );
}

/**
 * The cloudUrl ends up in the button's text through the origin field, so a label of a, two clicks
 * and this address read as "a 2 here".
 */
const platform = fakePlatform({
  config: { backend: 'local', cloudUrl: 'here', pushServerKey: '', vapidPublicKey: '' },
});

/**
 * The platform provider sits outside the navigator because the screen state needs the platform as
 * soon as it is constructed. History is switched off, so these tests leave the browser's entries
 * alone.
 */
function app(label: string): ReactNode {
  return (
    <PlatformProvider services={platform}>
      <NavigatorRoot first={<Counter label={label} />} useHistory={false} />
    </PlatformProvider>
  );
}

describe('a screen state under StrictMode', () => {
  it('redraws after the remount, and again after an unmount and a new mount', () => {
    // The counters are shared by all instances in the file and have to start from zero for the
    // exact numbers below.
    life.inits = 0;
    life.disposes = 0;
    const first = render(app('a'));
    // StrictMode attached, detached and attached the same state again.
    expect([life.inits, life.disposes]).toEqual([2, 1]);
    fireEvent.click(screen.getByRole('button'));
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('a 2 here');
    expect(life.lastClickLabel).toBe('a');

    first.unmount();
    // The unmount adds the missing dispose, taking the counts from 2 and 1 to 2 and 2.
    expect(life.inits).toBe(life.disposes);

    render(app('b'));
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('b 1 here');
    // The second mount again adds two inits and one dispose, giving 4 and 3. The count of 1 in the
    // button shows that a fresh state was built and not the old one reused.
    expect(life.inits - life.disposes).toBe(1);
  });

  it('hands event handlers the props of the latest render', () => {
    render(
      <PlatformProvider services={platform}>
        <NavigatorRoot first={<Relabel />} useHistory={false} />
      </PlatformProvider>,
    );
    // Only the label changes here; the counter stays mounted and keeps its state object, so the
    // next click must find the new props on the old state.
    fireEvent.click(screen.getByText('relabel'));
    fireEvent.click(screen.getByText(/^new/));
    expect(life.lastClickLabel).toBe('new');
  });
});

/** A parent that draws its screen again with a new label. */
function Relabel(): ReactNode {
  const [label, setLabel] = useState('old');
  return (
    <>
      <span onClick={() => setLabel('new')}>relabel</span>
      <Counter label={label} />
    </>
  );
}

/**
 * Counts per instance, unlike the shared counters above, so the table rows below cannot influence
 * each other.
 */
class Probe extends ScreenState<CounterProps> {
  inits = 0;
  disposes = 0;
  redraws = 0;
  override initState(): void {
    this.inits++;
  }
  override dispose(): void {
    this.disposes++;
  }
}

/**
 * Builds a state without React, so attach and detach can be called in any order. The navigator and
 * routes are empty objects because these tests never use them.
 */
function probe(): Probe {
  const init: ScreenInit<CounterProps> = {
    platform: fakePlatform({}),
    navigator: {} as Navigator,
    routes: {} as Routes,
    props: { label: 'p' },
  };
  return new Probe(init);
}

describe('attach and detach', () => {
  const redraw = (p: Probe) => () => p.redraws++;

  // Each row gives the steps and then the expected inits, disposes and mounted flag. A repeated
  // attach or detach must count once, and a detach with nothing attached must not dispose.
  it.each([
    ['attach twice', (p: Probe) => [p.attach(redraw(p)), p.attach(redraw(p))], [1, 0, true]],
    ['detach twice', (p: Probe) => [p.attach(redraw(p)), p.detach(), p.detach()], [1, 1, false]],
    [
      'attach, detach, attach',
      (p: Probe) => [p.attach(redraw(p)), p.detach(), p.attach(redraw(p))],
      [2, 1, true],
    ],
    ['detach before any attach', (p: Probe) => [p.detach()], [0, 0, false]],
  ] as const)('%s: initState and dispose stay balanced', (_name, steps, [inits, disposes, on]) => {
    const p = probe();
    steps(p);
    expect([p.inits, p.disposes, p.mounted]).toEqual([inits, disposes, on]);
    // One redraw while attached also proves that a double attach does not redraw twice and that
    // attaching alone does not redraw. After a detach the call must leave the count at 0.
    p.setState();
    expect(p.redraws).toBe(on ? 1 : 0);
  });

  it('aborts the signal of an attachment at its detach, not the next one', () => {
    const p = probe();
    p.attach(() => {});
    // The signal is kept in a variable because p.signal belongs to the current attachment and
    // gives another one after the second attach.
    const first = p.signal;
    p.detach();
    p.attach(() => {});
    expect([first.aborted, p.signal.aborted]).toEqual([true, false]);
    act(() => p.detach());
    expect(p.signal.aborted).toBe(true);
  });
});
