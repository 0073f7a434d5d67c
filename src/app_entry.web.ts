/**
 * Which app this launch runs, in a browser: a staff tool (/gate and /office) or the residents'
 * app. Each is loaded only once it is chosen, so the office's page carries none of the residents'
 * app and the residents' page none of the staff tools.
 */
import { preloadResidentServices } from './backend/backend_root';
import { launchedStaffTool, mainStaff } from './staff/staff_entry';

export function start(): void {
  const tool = launchedStaffTool();
  if (tool !== null) mainStaff(tool);
  else {
    preloadResidentServices();
    import('./main').then(
      (app) => app.main(),
      (error: unknown) => console.error('The app could not be loaded:', error),
    );
  }
}
