// The one place the app reads the current time, so tests can move the day.

let fixed: Date | undefined;

export const clock = {
  now(): Date {
    return fixed ? new Date(fixed.getTime()) : new Date();
  },
  /** Tests only: freeze the clock at a moment, or pass undefined to let it run again. */
  setNow(moment: Date | undefined): void {
    fixed = moment ? new Date(moment.getTime()) : undefined;
  },
};
