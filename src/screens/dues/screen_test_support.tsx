/**
 * Test support for the home, dues, alerts and profile screens: renders a screen on a real app state
 * fed by the in-memory data source, and reads back what the user sees.
 */
import type { ReactElement } from 'react';
import { act, render, screen } from '@testing-library/react-native';

import { AppStateProvider } from '../../data/app_state_context';
import { createTestState, type TestState } from '../../data/testing/state_harness';

/** The shape of the rendered tree that `screen.toJSON()` gives. */
interface RenderedNode {
  type: string;
  children: (RenderedNode | string)[] | null;
}

/** Creates the state, lets `feed` push the household's data, then renders `ui` on it. */
export async function renderOnState(
  ui: ReactElement,
  feed: (t: TestState) => void = () => {},
): Promise<TestState> {
  const t = await createTestState();
  act(() => feed(t));
  render(<AppStateProvider state={t.state}>{ui}</AppStateProvider>);
  return t;
}

/** Every text on screen, in drawing order. */
export function visibleTexts(): string[] {
  const out: string[] = [];
  const walk = (node: RenderedNode | RenderedNode[] | string | null) => {
    if (node === null) return;
    if (typeof node === 'string') {
      out.push(node);
      return;
    }
    if (Array.isArray(node)) {
      node.forEach(walk);
      return;
    }
    if (node.type === 'Text') {
      out.push(textOf(node));
      return;
    }
    node.children?.forEach(walk);
  };
  walk(screen.toJSON() as unknown as RenderedNode | RenderedNode[] | null);
  return out;
}

/** The whole text of one Text node, nested Text included. */
function textOf(node: RenderedNode | string): string {
  if (typeof node === 'string') return node;
  return (node.children ?? []).map(textOf).join('');
}

/** The texts from `first` onward, up to (not including) `until` when given. */
export function textsBetween(first: string, until?: string): string[] {
  const all = visibleTexts();
  const start = all.indexOf(first);
  if (start < 0) throw new Error(`"${first}" is not on screen: ${JSON.stringify(all)}`);
  const end = until === undefined ? all.length : all.indexOf(until, start + 1);
  return all.slice(start, end < 0 ? all.length : end);
}
