/**
 * Which app this launch runs: a staff tool (the gate app, or /gate and /office in a browser) or
 * the residents' app. On a phone both are part of the bundle and start at once.
 */
import { main } from './main';
import { launchedStaffTool, mainStaff } from './staff/staff_entry';

export function start(): void {
  const tool = launchedStaffTool();
  if (tool !== null) mainStaff(tool);
  else main();
}
