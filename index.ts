import { main } from './src/main';
import { launchedStaffTool, mainStaff } from './src/staff/staff_entry';

const tool = launchedStaffTool();
if (tool !== null) mainStaff(tool);
else main();
