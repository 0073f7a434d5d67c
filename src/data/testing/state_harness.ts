/**
 * A `ClientAppState` wired to the in-memory data source and a counting notification tray, for
 * unit and component tests.
 */
import { ClientAppState, type NotificationTrayPort } from '../client_app_state';
import { FakeClientDataSource } from './fake_data_source';

/** Counts how often the tray was cleared; `failWith` makes clearing reject. */
export class FakeTray implements NotificationTrayPort {
  clearCount = 0;
  failWith: unknown = null;

  async clearAll(): Promise<void> {
    this.clearCount += 1;
    if (this.failWith !== null) throw this.failWith;
  }
}

export type TestState = {
  state: ClientAppState;
  fake: FakeClientDataSource;
  tray: FakeTray;
  /** How many times the state has notified since it was created. */
  notifyCount: () => number;
};

export async function createTestState(
  fake: FakeClientDataSource = new FakeClientDataSource(),
  tray: FakeTray = new FakeTray(),
): Promise<TestState> {
  const state = await ClientAppState.createWithDataSource(fake, { tray });
  let count = 0;
  state.subscribe(() => {
    count += 1;
  });
  return { state, fake, tray, notifyCount: () => count };
}
