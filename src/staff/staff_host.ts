/** What the tools' parts (the gate desk, the office desk) need from the state that holds them. */
import type { SubdivisionCalendar } from '@kalvora/core/calendar';
import type { StaffCallableName, StaffRequest, StaffResult } from '@kalvora/core/staff_api';

export interface StaffHost {
  /** Calls a staff callable as the signed-in staff member; request and result as the contract has them. */
  call<N extends StaffCallableName>(name: N, data: StaffRequest<N>): Promise<StaffResult<N>>;
  /** Tells the screens to redraw. */
  notify(): void;
  now(): Date;
  /**
   * The subdivision's calendar (its time zone): months, days and times in the tools are the
   * subdivision's, whatever the computer's own clock is set to.
   */
  calendar(): SubdivisionCalendar;
}

/** The outcome of one office or gate action, as the screens show it under the form. */
export interface Outcome {
  readonly ok: boolean;
  readonly text: string;
}
