/** Renders a staff tool on fake services and waits for it to settle. */
import { act, render } from '@testing-library/react-native';

import { StaffApp } from '../staff_app';
import { StaffAppState, type StaffTool } from '../staff_state';
import { FakeBackend } from './fake_backend';
import { FakeStaffServices, flush, type FakeAccount } from './fake_staff_services';

/**
 * Wrapped in `act` so that the state updates set off while the fakes flush are rendered before the
 * caller looks at the screen.
 */
export async function settle(): Promise<void> {
  await act(async () => {
    await flush();
  });
}

export async function renderStaff(
  tool: StaffTool,
  kept: FakeAccount | null = null,
  prepare: (services: FakeStaffServices, backend: FakeBackend) => void = () => {},
  options: { now?: () => Date } = {},
) {
  const services = new FakeStaffServices({ kept });
  const backend = new FakeBackend(services);
  // Comes before the state and the render, so what a test prepares is in place when the app first
  // loads.
  prepare(services, backend);
  let scans = 0;
  const state = new StaffAppState(services, {
    tool,
    // Ids run scan-1, scan-2 and so on, starting over in each call.
    newScanId: () => `scan-${++scans}`,
    ...options,
  });
  const view = render(<StaffApp tool={tool} services={services} state={state} />);
  await settle();
  return { services, backend, state, view };
}
