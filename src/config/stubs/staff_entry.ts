/**
 * Stands in for src/staff/staff_entry.tsx in the residents' phone app (see metro.config.js): that
 * app carries none of the staff tools, so every launch is the residents' app.
 */
export function toolOfPath(_pathname: string): null {
  return null;
}

export function appVariant(): string | null {
  return 'resident';
}

export function launchedStaffTool(): null {
  return null;
}

export function mainStaff(_tool: string): never {
  throw new Error('This build is the residents’ app: it carries no staff tools.');
}
