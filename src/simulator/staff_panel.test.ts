/*
 * Runs signInDemoStaff against a local backend held in memory, with a plain set in place of the
 * browser's storage, and checks that each session is signed in once and that signing out of one
 * leaves the other alone.
 */
import { createLocalBackend, memoryStore } from '../backend/local';
import { signInDemoStaff, type DemoSignInMemory } from './staff_panel';

function memory(): DemoSignInMemory & { sessions: Set<string> } {
  const sessions = new Set<string>();
  return {
    sessions,
    signedInBefore: (session) => sessions.has(session),
    remember: (session) => void sessions.add(session),
  };
}

describe('the demo staff sign-in of the simulator', () => {
  it('signs each tool in with its own demo account once, and a sign-out sticks', async () => {
    const backend = await createLocalBackend({ storage: memoryStore() });
    const kept = memory();
    const gate = backend.staffServices('gate');
    const office = backend.staffServices('office');
    await signInDemoStaff(gate, 'gate', 'gate', kept);
    await signInDemoStaff(office, 'office', 'office', kept);
    expect(gate.auth.currentUser?.email).toBe('guard@kalvora.demo');
    expect(office.auth.currentUser?.email).toBe('office@kalvora.demo');

    await gate.auth.signOut();
    // Nobody is signed in on this session any more, so only the remembered "gate" entry makes this
    // call return early; without it the guard would be signed in again.
    await signInDemoStaff(gate, 'gate', 'gate', kept);
    expect(gate.auth.currentUser).toBeNull();
    expect(office.auth.currentUser?.email).toBe('office@kalvora.demo');
    expect([...kept.sessions].sort()).toEqual(['gate', 'office']);
  });
});
