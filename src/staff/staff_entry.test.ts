/*
 * Checks that toolOfPath matches the whole first path segment in any letter case, and otherwise
 * gives null.
 */
import { toolOfPath } from './staff_entry';

describe('toolOfPath', () => {
  it.each([
    ['/gate', 'gate'],
    ['/gate/', 'gate'],
    ['/Office', 'office'],
    ['/office/codes', 'office'],
    ['/', null],
    ['', null],
    ['/gates', null],
    ['/home/gate', null],
  ])('%p opens %p', (path, tool) => {
    expect(toolOfPath(path)).toBe(tool);
  });
});
