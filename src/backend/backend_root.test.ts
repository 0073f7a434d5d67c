import { BackendSettingsError, loadStaffServices } from './backend_root';
import type { StaffServices } from './port/backend_services';

// The residents' side is covered through start-up (main.test.tsx); these are the staff tools'.
describe('loadStaffServices', () => {
  const options = {
    apiKey: 'key',
    appId: 'app',
    messagingSenderId: '42',
    projectId: 'kalvora-test',
  };
  // Bare tagged objects are enough: `toBe` compares identity, so it only matters which of the two
  // references comes back.
  const firebaseStaff = { kind: 'firebase staff' } as unknown as StaffServices;
  const localStaff = { kind: 'local staff' } as unknown as StaffServices;
  const createFirebaseStaffServices = jest.fn(async () => firebaseStaff);
  const staffServices = jest.fn(() => localStaff);
  const getDefaultLocalBackend = jest.fn(async () => ({ services: {} as never, staffServices }));
  const loaders = {
    firebaseStaff: async () => ({ createFirebaseStaffServices }),
    local: async () => ({ getDefaultLocalBackend }),
  };

  // The factories are shared by the cases; without clearing, the exact call lists would still hold
  // an earlier case's calls.
  afterEach(() => {
    jest.clearAllMocks();
    jest.restoreAllMocks();
  });

  it.each([
    ['Firebase for a Firebase build', { backend: 'firebase', options, explicit: false } as const],
    ['the local backend for a local build', { backend: 'local', explicit: false } as const],
  ])("loads the tool's services from %s", async (_, choice) => {
    const firebase = choice.backend === 'firebase';

    await expect(loadStaffServices('office', loaders, choice)).resolves.toBe(
      firebase ? firebaseStaff : localStaff,
    );

    expect(createFirebaseStaffServices.mock.calls).toEqual(firebase ? [[options]] : []);
    // On the local backend each tool signs in on a session of its own.
    expect(staffServices.mock.calls).toEqual(firebase ? [] : [['office']]);
  });

  it('fails, and logs the missing settings, when the build names no usable backend', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});

    await expect(
      loadStaffServices('gate', loaders, {
        backend: 'misconfigured',
        problem: 'EXPO_PUBLIC_FIREBASE_PROJECT_ID is missing.',
        missing: ['EXPO_PUBLIC_FIREBASE_PROJECT_ID'],
      }),
    ).rejects.toBeInstanceOf(BackendSettingsError);

    // The setting's name reaches the log through `problem`, which `onChoice` prints; it does not
    // read `missing`.
    expect(log).toHaveBeenCalledWith(expect.stringContaining('EXPO_PUBLIC_FIREBASE_PROJECT_ID'));
    expect(createFirebaseStaffServices).not.toHaveBeenCalled();
    expect(getDefaultLocalBackend).not.toHaveBeenCalled();
  });
});
