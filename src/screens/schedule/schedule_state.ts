// The working-hours page's state: whether the driver is on line, read once
// from the profile, and which row of the week is today.
import type { DriverProfile } from '../../models/driver';
import { ScreenState } from '../../shared/screen_state';

export const WEEK_DAYS = ['Понеділок', 'Вівторок', 'Середа', 'Четвер', "П'ятниця", 'Субота', 'Неділя'] as const;
export const WORKING_HOURS = '06:00 – 23:00';

/** The row of a date's weekday in the week's list: Monday 0 … Sunday 6, by the phone's local calendar. */
export function todayIndex(now: Date): number {
  return (now.getDay() + 6) % 7;
}

export interface ScheduleServices {
  driverApi(): { me(): Promise<DriverProfile> };
}

export class _ScheduleScreenState extends ScreenState {
  online = false;
  /** Fixed when the screen opens: a screen left open past midnight keeps its day. */
  readonly todayIndex: number;

  constructor(
    private readonly services: ScheduleServices,
    now: Date = new Date(),
  ) {
    super();
    this.todayIndex = todayIndex(now);
  }

  /** The shift's state, read once; a failure leaves the driver shown off line. */
  async start(): Promise<void> {
    try {
      const profile = await this.services.driverApi().me();
      if (this.disposed) return;
      this.online = profile.isOnline;
      this.changed();
    } catch {
      // Shown as off line.
    }
  }
}
