/** What the tools' parts (the gate desk, the office desk) need from the state that holds them. */
import type { DocValue } from '../backend/port/backend_services';
import type { StaffCallableName } from '@kalvora/core/staff_api';

export interface StaffHost {
  /** Calls a staff callable as the signed-in staff member. */
  call(name: StaffCallableName, data: { [key: string]: DocValue }): Promise<unknown>;
  /** Tells the screens to redraw. */
  notify(): void;
  now(): Date;
}

/** The outcome of one office or gate action, as the screens show it under the form. */
export interface Outcome {
  readonly ok: boolean;
  readonly text: string;
}
