/*
 * Exercises the state layer from the bare notifier up to components that read it through a
 * provision. A notification raises the notifier's version, which the hooks compare to decide on a
 * new render, so the tests count renders as well as values.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier } from './change-notifier';
import { ProvisionProvider, useRead, useWatch } from './hooks';
import { Provision } from './provision';

/**
 * The value changes before the notification, since listeners run synchronously and read it at
 * once.
 */
class Counter extends ChangeNotifier {
  value = 0;
  increment() {
    this.value += 1;
    this.notifyListeners();
  }
}

class Label {
  constructor(readonly text: string) {}
}

function Reader({ renders }: { renders: string[] }) {
  const counter = useWatch(Counter);
  const label = useRead(Label);
  renders.push(`render ${counter.value}`);
  return <Text>{`${label.text}: ${counter.value}`}</Text>;
}

describe('observable state', () => {
  it('calls listeners in order and lets one remove itself while notified', () => {
    const counter = new Counter();
    const calls: string[] = [];
    // Removing itself shortens the live list during the loop. The notifier walks a copy, so
    // "second" is still called in the first round; the second round reaches "second" alone.
    const first = () => {
      calls.push('first');
      counter.removeListener(first);
    };
    counter.addListener(first);
    counter.addListener(() => calls.push('second'));
    counter.increment();
    counter.increment();
    expect(calls).toEqual(['first', 'second', 'second']);
  });

  it('stays silent after dispose', () => {
    const counter = new Counter();
    const listener = jest.fn();
    counter.addListener(listener);
    counter.dispose();
    // The value still grows here; it is the notification that returns early once the counter is
    // disposed.
    counter.increment();
    expect(listener).not.toHaveBeenCalled();
  });

  it('rebuilds a reader on every notification and creates lazy objects once', () => {
    const create = jest.fn(() => new Counter());
    const provision = new Provision().provide(Label, new Label('Tomas')).provideLazy(Counter, create);
    const renders: string[] = [];
    render(
      <ProvisionProvider provision={provision}>
        <Reader renders={renders} />
        <Reader renders={renders} />
      </ProvisionProvider>,
    );
    expect(create).toHaveBeenCalledTimes(1);
    const counter = provision.read(Counter);
    // `act` lets React finish the renders the notification causes before the screen is read.
    act(() => counter.increment());
    expect(screen.getAllByText('Tomas: 1')).toHaveLength(2);
    expect(renders.filter((r) => r === 'render 1')).toHaveLength(2);

    // Disposal reaches the counter because it is a lazy entry that was built and is a
    // `ChangeNotifier`.
    provision.dispose();
    expect(counter.disposed).toBe(true);
  });

  it('names a type that was never provided', () => {
    expect(() => new Provision().read(Counter)).toThrow('No Counter was provided.');
  });
});
