/*
 * Checks through a shared log that the hook keeps a child mounted long enough to see `visible`
 * turn false, with a probe child writing the entries and a host mounting it as the hook says.
 */
import { render } from '@testing-library/react-native';
import { useEffect } from 'react';

import { useStopBeforeRemoval } from './useStopBeforeRemoval';

// Stands for the toolkit's progress bar: its loop runs from a `visible` true until a `visible` false,
// and its removal alone stops nothing.
function Looping({ visible, log }: { visible: boolean; log: string[] }) {
  useEffect(() => {
    log.push(visible ? 'start' : 'stop');
  }, [visible, log]);
  // With the same log array on every render, this cleanup runs only at unmount.
  useEffect(() => () => void log.push('removed'), [log]);
  return null;
}

function Host({ shown, log }: { shown: boolean; log: string[] }) {
  const rendered = useStopBeforeRemoval(shown);
  // Passing `rendered` as `visible` would keep it true until removal, so 'stop' would never be
  // logged.
  return rendered ? <Looping visible={shown} log={log} /> : null;
}

test('the element is told to stop before it is removed, and shown again it starts anew', () => {
  const log: string[] = [];
  const view = render(<Host shown log={log} />);
  // This one rerender yields two entries: the child's effect logs 'stop', then the hook's effect
  // unmounts it.
  view.rerender(<Host shown={false} log={log} />);
  expect(log).toEqual(['start', 'stop', 'removed']);
  view.rerender(<Host shown log={log} />);
  view.rerender(<Host shown={false} log={log} />);
  expect(log).toEqual(['start', 'stop', 'removed', 'start', 'stop', 'removed']);
});

test('never shown, nothing is rendered', () => {
  const log: string[] = [];
  render(<Host shown={false} log={log} />);
  // Even a mount lasting one commit would leave 'stop' here.
  expect(log).toEqual([]);
});
