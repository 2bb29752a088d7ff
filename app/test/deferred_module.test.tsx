/*
 * Checks a loader that fetches a piece of code once, shares it among the components that need it,
 * and starts either at once or with the first frame. A small component draws the hook's result as
 * text, while an importer with hand-settled promises lets a test decide when a load succeeds or
 * fails. Component and test go through the same deferred module, so the test can await the very
 * load that the component is waiting for.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  deferredModule,
  useDeferredModule,
  type DeferredModule,
} from '../src/framework/deferred_module';

interface Widget {
  label: string;
}

function Host({ code, needed }: { code: DeferredModule<Widget>; needed: boolean }): ReactNode {
  const widget = useDeferredModule(code, needed);
  return <p>{widget ? widget.label : 'not yet'}</p>;
}

/** An importer whose loads the test settles by hand. */
function manualImporter() {
  // Each importer call adds one entry, so `loads[0]` exists only after the first attempt and
  // `loads[1]` after a retry.
  const loads: { resolve: (w: Widget) => void; reject: (e: Error) => void }[] = [];
  const importer = vi.fn(
    () => new Promise<Widget>((resolve, reject) => loads.push({ resolve, reject })),
  );
  return { importer, loads };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('deferredModule', () => {
  it('loads once for every host that needs it, and each draws it when it is in', async () => {
    const { importer, loads } = manualImporter();
    const code = deferredModule(importer);
    render(
      <>
        <Host code={code} needed />
        <Host code={code} needed />
      </>,
    );
    expect(screen.getAllByText('not yet')).toHaveLength(2);
    await act(async () => {
      loads[0]!.resolve({ label: 'in' });
      // This joins the load the hosts have started, as the call count of 1 below confirms;
      // awaiting it inside `act` lets their redraw finish.
      await code.load();
    });
    expect(screen.getAllByText('in')).toHaveLength(2);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { importer, loads } = manualImporter();
    const code = deferredModule(importer);
    const first = code.load();
    loads[0]!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    // Called only after the rejection was seen, since a call during a pending load would share
    // that load.
    const second = code.load();
    loads[1]!.resolve({ label: 'in' });
    await expect(second).resolves.toEqual({ label: 'in' });
    expect(code.get()).toEqual({ label: 'in' });
  });

  it('waits for the first frame unless the host needs it now', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected and run by hand. `push` returns the new length, which serves as the
    // numeric handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const { importer, loads } = manualImporter();
    const code = deferredModule(importer);
    const { rerender } = render(<Host code={code} needed={false} />);
    // Real time passes here, so a start driven by a short timer and not by a frame would be
    // noticed.
    await new Promise((r) => setTimeout(r, 10));
    expect(importer).not.toHaveBeenCalled();

    act(() => frames.forEach((f) => f(performance.now())));
    await waitFor(() => expect(importer).toHaveBeenCalledTimes(1));

    rerender(<Host code={code} needed />);
    expect(importer).toHaveBeenCalledTimes(1);
    await act(async () => {
      loads[0]!.resolve({ label: 'in' });
      await code.load();
    });
    expect(screen.getByText('in')).toBeTruthy();
  });

  it('starts at once when a host needs it before the first frame', () => {
    // The frame callback is dropped, so only `needed` can cause the import, and it must have begun
    // by the time `render` returns.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    const { importer } = manualImporter();
    render(<Host code={deferredModule(importer)} needed />);
    expect(importer).toHaveBeenCalledTimes(1);
  });
});
