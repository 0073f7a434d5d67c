/**
 * Test support for the screens: renders a screen on a real app state fed by the in-memory data
 * source, with the overlay layer mounted so dialogs and sheets draw too, and reads back what the
 * user sees.
 */
import type { ReactElement } from 'react';
import { act, render, screen } from '@testing-library/react-native';

import { AppStateProvider } from '../data/app_state_context';
import { flushMicrotasks } from '../data/testing/fake_data_source';
import { createTestState, type TestState } from '../data/testing/state_harness';
import { OverlayHost } from '../widgets/overlay_host';

/** Creates the state, lets `feed` push the household's data, then renders `ui` on it. */
export async function renderWithState(
  ui: ReactElement,
  feed: (t: TestState) => void = () => {},
): Promise<TestState> {
  const t = await createTestState();
  act(() => feed(t));
  render(
    <AppStateProvider state={t.state}>
      {ui}
      <OverlayHost />
    </AppStateProvider>,
  );
  return t;
}

/** Lets pending promise callbacks run inside act, so the screens redraw from what they did. */
export async function settle(): Promise<void> {
  await act(async () => {
    await flushMicrotasks();
  });
}

/** The shape of the rendered tree that `screen.toJSON()` gives. */
interface RenderedNode {
  type: string;
  children: (RenderedNode | string)[] | null;
}

/** The texts on screen in drawing order; `wholeText` reads each Text with its nested Text as one. */
function collectTexts(wholeText: boolean): string[] {
  const out: string[] = [];
  const walk = (node: RenderedNode | RenderedNode[] | string | null) => {
    if (node === null) return;
    if (typeof node === 'string') out.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (wholeText && node.type === 'Text') out.push(textOf(node));
    else node.children?.forEach(walk);
  };
  walk(screen.toJSON() as unknown as RenderedNode | RenderedNode[] | null);
  return out;
}

/** The whole text of one Text node, nested Text included. */
function textOf(node: RenderedNode | string): string {
  if (typeof node === 'string') return node;
  return (node.children ?? []).map(textOf).join('');
}

/** Every piece of text on screen in drawing order (later ones are drawn on top). */
export const drawnTexts = (): string[] => collectTexts(false);

/** Every text on screen in drawing order, a Text and the Text nested in it read as one. */
export const visibleTexts = (): string[] => collectTexts(true);

/** The texts from `first` onward, up to (not including) `until` when given. */
export function textsBetween(first: string, until?: string): string[] {
  const all = visibleTexts();
  const start = all.indexOf(first);
  if (start < 0) throw new Error(`"${first}" is not on screen: ${JSON.stringify(all)}`);
  const end = until === undefined ? all.length : all.indexOf(until, start + 1);
  return all.slice(start, end < 0 ? all.length : end);
}
