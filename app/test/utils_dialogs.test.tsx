/*
 * Opens the two dialogs over a navigator with a single route, clicks their buttons and checks
 * which callbacks ran. An open dialog counts as a route of its own, so two routes mean it is still
 * open and one means it has closed. Opening is wrapped in act so that the dialog is in the
 * document before it is queried.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorRoot, useNavigator, type Navigator } from '../src/framework/navigator';
import { Utils } from '../src/widget/dialogs';

afterEach(cleanup);

/** A first route that hands out its navigator, so that a test can open a dialog over it. */
function start(): Navigator {
  // Filled while First renders. render() finishes that before it returns, which is why the
  // non-null assertion below holds.
  let navigator: Navigator | null = null;
  function First() {
    navigator = useNavigator();
    return <p>screen</p>;
  }
  render(<NavigatorRoot first={<First />} useHistory={false} />);
  return navigator!;
}

const routes = () => document.querySelectorAll('[data-route]').length;

describe('the confirmation dialog', () => {
  // The last two columns are how often the action ran and how many routes remain. The action here
  // only counts, so after Continue the dialog is still there.
  it.each([
    ['Cancel closes and runs nothing', 'Cancel', 0, 1],
    ['Continue runs the action and leaves closing to it', 'Continue', 1, 2],
  ])('%s', (_name, button, runs, routesAfter) => {
    const navigator = start();
    let ran = 0;
    act(() => Utils.showAlertDialog(navigator, 'Exit Alert', 'Sure?', () => ran++));
    expect(screen.getByRole('dialog', { name: 'Exit Alert' }).textContent).toContain('Sure?');
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(ran).toBe(runs);
    expect(routes()).toBe(routesAfter);
  });
});

describe('the member dialog', () => {
  it.each([
    [true, ['Message Ben', 'View Ben', 'Remove Ben']],
    [false, ['Message Ben', 'View Ben']],
  ])('with showRemove %s offers %j, each running its own action', (showRemove, labels) => {
    const navigator = start();
    const ran: string[] = [];
    act(() =>
      Utils.showAlertForGroupMember(
        navigator,
        'Message Ben',
        () => ran.push('message'),
        () => ran.push('remove'),
        () => ran.push('view'),
        'View Ben',
        'Remove Ben',
        showRemove,
      ),
    );
    const entries = screen
      .getByRole('dialog', { name: 'Member actions' })
      .querySelectorAll('button');
    // The buttons stand in the order message, view, remove, although the callbacks are passed as
    // message, remove, view.
    expect([...entries].map((e) => e.textContent)).toEqual(labels);
    entries.forEach((e) => fireEvent.click(e));
    // With two labels the slice leaves 'message' and 'view', so the remove action must not have
    // run.
    expect(ran).toEqual(['message', 'view', 'remove'].slice(0, labels.length));
    // No entry closes the dialog by itself.
    expect(routes()).toBe(2);
  });
});
