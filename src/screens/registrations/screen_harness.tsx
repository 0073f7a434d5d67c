/**
 * Renders screens of the app on a real app state fed by the in-memory data source, with the
 * overlay layer mounted so dialogs and sheets draw too.
 */
import type { ReactElement } from 'react';
import { act, render, screen } from '@testing-library/react-native';

import { AppStateProvider } from '../../data/app_state_context';
import { flushMicrotasks } from '../../data/testing/fake_data_source';
import { createTestState, type TestState } from '../../data/testing/state_harness';
import { OverlayHost } from '../../widgets/overlay_host';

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

type JsonNode = {
  type: string;
  props: Record<string, unknown>;
  children: (JsonNode | string)[] | null;
};

/** Every text on screen in drawing order (later ones are drawn on top). */
export function drawnTexts(): string[] {
  const out: string[] = [];
  const walk = (node: JsonNode | string | JsonNode[] | null) => {
    if (node === null) return;
    if (typeof node === 'string') out.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else node.children?.forEach(walk);
  };
  walk(screen.toJSON() as JsonNode | JsonNode[] | null);
  return out;
}
