import { readSimulatorMode } from './simulator_mode';

describe('readSimulatorMode', () => {
  it.each([
    ['', { frame: true, bench: null }],
    ['?frame=1', { frame: true, bench: null }],
    ['?frame=0', { frame: false, bench: null }],
    ['?frame=false', { frame: false, bench: null }],
    ['?frame=OFF', { frame: false, bench: null }],
    ['?x=1&frame=0', { frame: false, bench: null }],
    // A benchmark page replaces the app, so there is nothing to frame.
    ['?bench=alerts', { frame: false, bench: 'alerts' }],
    ['?bench=baseline&frame=1', { frame: false, bench: 'baseline' }],
    ['?bench=shell', { frame: false, bench: 'shell' }],
    // Unknown pages are ignored rather than showing an empty screen.
    ['?bench=nothing', { frame: true, bench: null }],
  ])('%j gives %j', (search, expected) => {
    expect(readSimulatorMode(search)).toEqual(expected);
  });
});
