/*
 * Checks loadable with loads that settle only on command, so a test can look at the screen both
 * before and after the code arrives. The recorded calls also show how often loading started, and
 * so whether preloading and several drawn copies share one load. When a mounted component is
 * waiting, its load is settled inside an awaited act, so the redraw is done before the screen is
 * read.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { loadable } from './loadable';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A load that resolves or fails when the test says so. */
function controlledLoad() {
  // Gets one entry per call of `load`, in order: its length is the number of loads started, and
  // `calls[0]` settles the first.
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => {
      calls.push({ resolve: () => resolve(Greeting), reject });
    });
  return { load, calls };
}

/**
 * Shows a caught error as text. The error stays in state, so a mounted Boundary doesn't return to
 * its children.
 */
class Boundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error === null ? (
      this.props.children
    ) : (
      <Text>Failed: {String(this.state.error)}</Text>
    );
  }
}

describe('a loadable component', () => {
  it('shows its placeholder until the code has come, then the component with its props', async () => {
    const { load, calls } = controlledLoad();
    const Loaded = loadable(load, () => <Text>Loading</Text>);
    render(<Loaded name="Ana" />);
    expect(screen.getByText('Loading')).toBeTruthy();
    await act(async () => calls[0].resolve());
    expect(screen.getByText('Hello Ana')).toBeTruthy();
    expect(screen.queryByText('Loading')).toBeNull();
  });

  it('is drawn at once, with no placeholder, when its code came before', async () => {
    const { load, calls } = controlledLoad();
    const Loaded = loadable(load, () => <Text>Loading</Text>);
    // The load settles before anything is drawn, so the very first render must already show the
    // greeting.
    const preloaded = Loaded.preload();
    calls[0].resolve();
    await preloaded;
    render(<Loaded name="Ben" />);
    expect(screen.getByText('Hello Ben')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('loads its code once however often it is drawn or preloaded', async () => {
    const { load, calls } = controlledLoad();
    const Loaded = loadable(load);
    void Loaded.preload();
    render(
      <>
        <Loaded name="Ana" />
        <Loaded name="Ben" />
      </>,
    );
    await act(async () => calls[0].resolve());
    expect(screen.getByText('Hello Ana')).toBeTruthy();
    expect(screen.getByText('Hello Ben')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('throws a failed load to the error boundary, and loads again when drawn anew', async () => {
    const { load, calls } = controlledLoad();
    const Loaded = loadable(load);
    // React reports errors caught by a boundary through console.error too; this keeps the expected
    // one out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = render(
      <Boundary>
        <Loaded name="Ana" />
      </Boundary>,
    );
    await act(async () => calls[0].reject(new Error('chunk not found')));
    expect(screen.getByText('Failed: Error: chunk not found')).toBeTruthy();

    // Unmounting drops the error Boundary holds. The new mount has to start a second load, because
    // a settled promise like that of `calls[0]` can't be resolved again.
    view.unmount();
    render(
      <Boundary>
        <Loaded name="Ana" />
      </Boundary>,
    );
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve());
    expect(screen.getByText('Hello Ana')).toBeTruthy();
  });
});
