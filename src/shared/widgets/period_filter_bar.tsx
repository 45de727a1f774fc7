// A reporting period of whole days (today, this week, this month or a picked
// range) and the row of chips with which the driver changes it. The screens
// keep the selection themselves and compare selections with `equals`.
import { createContext, useContext, useState, type ReactNode } from 'react';
import { Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, Typography } from '@mui/material';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/uk';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import { ukUA } from '@mui/x-date-pickers/locales';
import { dayLabel, dayShort, isoDay } from '../format';
import { BRAND_ORANGE } from '../theme/app_theme';

/**
 * Every `switch` or comparison on the period goes by this value, not by the dates, so a "today"
 * and a picked range of the same single day stay different selections.
 */
export type PeriodKind = 'today' | 'week' | 'month' | 'custom';

/** The kinds in their order. */
export const PERIOD_KINDS: readonly PeriodKind[] = ['today', 'week', 'month', 'custom'];

/**
 * An hour, not a day, is the unit, because a local day can be 23 or 25 hours long when the clocks
 * change.
 */
const HOUR_MS = 3_600_000;

/** The calendar date of `d` at local 00:00. */
function dateOnly(d: Date): Date {
  // The parts are read and written in local time, so the result keeps the date the user sees on
  // the clock. The argument itself is not changed.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * An immutable period whose two ends lie at local midnight. The constructor is private, so
 * instances come from `today`, `week`, `month` and `custom`, which keep that rule; `equals`,
 * `days` and `oneDay` compare raw times and depend on it. `custom` does not reorder its arguments,
 * so the start must not be later than the end.
 */
export class PeriodSelection {
  private constructor(
    readonly kind: PeriodKind,
    /** The first day, at local 00:00. */
    readonly from: Date,
    /** The last day, at local 00:00; the period includes it. */
    readonly to: Date,
  ) {}

  private static startOfToday(): Date {
    return dateOnly(new Date());
  }

  static today(): PeriodSelection {
    const t = PeriodSelection.startOfToday();
    // Both ends share one Date object, so neither may be mutated. The equal times make `days` give
    // 1.
    return new PeriodSelection('today', t, t);
  }

  /** Monday of the current week to today. */
  static week(): PeriodSelection {
    const t = PeriodSelection.startOfToday();
    // `getDay` counts Sunday as 0, and turning it into 7 puts Sunday at the end of its week. On a
    // Sunday the Monday is 7 - 1 = 6 days back, on a Wednesday 3 - 1 = 2 days back. If the day
    // number drops to zero or below, Date rolls into the previous month: on Wednesday the 1st, 1 -
    // 2 = -1 gives the last but one day of that month.
    const weekday = t.getDay() === 0 ? 7 : t.getDay();
    // Counted in calendar days, so a clock change never moves the Monday off midnight.
    const monday = new Date(t.getFullYear(), t.getMonth(), t.getDate() - (weekday - 1));
    return new PeriodSelection('week', monday, t);
  }

  /** The 1st of the current month to today. */
  static month(): PeriodSelection {
    const t = PeriodSelection.startOfToday();
    // On the 1st both ends are the same day, yet the kind stays "month", so the month chip remains
    // the selected one.
    return new PeriodSelection('month', new Date(t.getFullYear(), t.getMonth(), 1), t);
  }

  /** The calendar dates of `start` and `end`, any time of day dropped. */
  static custom(start: Date, end: Date): PeriodSelection {
    return new PeriodSelection('custom', dateOnly(start), dateOnly(end));
  }

  /** Same kind and the same first and last instants. */
  equals(other: PeriodSelection | null | undefined): boolean {
    // Dates are objects and `===` would compare identity, hence `getTime`. A "week" built
    // yesterday differs from one built today, since its last day has moved on.
    return (
      other !== null &&
      other !== undefined &&
      other.kind === this.kind &&
      other.from.getTime() === this.from.getTime() &&
      other.to.getTime() === this.to.getTime()
    );
  }

  get fromIso(): string {
    return isoDay(this.from);
  }

  get toIso(): string {
    return isoDay(this.to);
  }

  /** Days in the period; the rounding absorbs the hour a clock change adds or takes. */
  get days(): number {
    // From the 29th to the 31st with the clocks going forward in between there are 47 hours; 47 /
    // 24 is about 1.96, rounds to 2, and the added 1 counts the last day, giving 3. Going back
    // gives 49 hours and the same 3. Rounding the absolute value and restoring the sign treats
    // negative spans like positive ones.
    const hours = Math.trunc((this.to.getTime() - this.from.getTime()) / HOUR_MS);
    const q = hours / 24;
    return Math.sign(q) * Math.round(Math.abs(q)) + 1;
  }

  private get oneDay(): boolean {
    return this.from.getTime() === this.to.getTime();
  }

  /** The text that heads a report of the period. */
  get rangeLabel(): string {
    // There is no default branch, so under strict null checks the compiler rejects a new kind
    // until it gets its own text here.
    switch (this.kind) {
      case 'today':
        return `Сьогодні, ${dayLabel(this.from)}`;
      case 'week':
        return `Цей тиждень · ${dayShort(this.from)} – ${dayShort(this.to)}`;
      case 'month':
        return `Цей місяць · ${dayShort(this.from)} – ${dayShort(this.to)}`;
      case 'custom':
        return this.oneDay ? dayLabel(this.from) : `${dayShort(this.from)} – ${dayLabel(this.to)}`;
    }
  }

  /** The text of the range chip. */
  get customLabel(): string {
    // For the other kinds the chip shows its plain name, so an earlier picked range does not
    // linger on it.
    if (this.kind !== 'custom') return 'Період';
    if (this.oneDay) return dayShort(this.from);
    // The year is compared as well, since March of one year to March of the next would otherwise
    // read as days of a single month. Within one month the first day loses its month name: the 3rd
    // to the 9th gives "3–" followed by the short text of the 9th.
    if (this.from.getFullYear() === this.to.getFullYear() && this.from.getMonth() === this.to.getMonth()) {
      return `${this.from.getDate()}–${dayShort(this.to)}`;
    }
    return `${dayShort(this.from)} – ${dayShort(this.to)}`;
  }
}

interface ChipProps {
  label: string;
  selected: boolean;
  onClick: () => void;
  icon?: ReactNode;
}

/**
 * Both looks have a 1px border, transparent when selected, so a chip keeps its size when toggled.
 * The colours fall back to the standard palette under a theme that has no `app` section.
 */
function Chip({ label, selected, onClick, icon }: ChipProps) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-pressed={selected}
      sx={(t) => ({
        flex: 'none',
        height: 34,
        px: '14px',
        gap: '5px',
        borderRadius: '17px',
        fontSize: 12.5,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        ...(selected
          ? { bgcolor: BRAND_ORANGE, color: '#FFFFFF', border: '1px solid transparent' }
          : {
              bgcolor: t.app?.lowContainer ?? t.palette.background.paper,
              color: t.palette.text.secondary,
              border: `1px solid ${t.app?.outline ?? t.palette.divider}`,
            }),
      })}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

/**
 * The earliest day the calendar offers; the month argument counts from 0, so this is 1 January.
 */
const FIRST_DAY = new Date(2025, 0, 1);

/**
 * A start without an end means that the first day is picked and the last is still awaited. In the
 * dialog the start is set from the beginning, and both are null only in the context default.
 */
interface Range {
  start: Dayjs | null;
  end: Dayjs | null;
}

const RangeContext = createContext<Range>({ start: null, end: null });

/**
 * The calendar creates its day cells itself, so the range reaches them through context. Keeping
 * this component at module level gives the `day` slot a stable type; one defined inside the dialog
 * would remount the cells on each render.
 */
function RangeDay(props: PickerDayProps) {
  const { start, end } = useContext(RangeContext);
  const day = props.day as Dayjs;
  // Both ends count as inside. Cells of the neighbouring months are left out, and while the end is
  // missing only the start day is marked.
  const inRange =
    start !== null &&
    !props.outsideCurrentMonth &&
    (end === null ? day.isSame(start, 'day') : !day.isBefore(start, 'day') && !day.isAfter(end, 'day'));
  // `selected` must follow the spread, or the calendar's own single selected day would override
  // the range.
  return <PickerDay {...props} selected={inRange} />;
}

/**
 * The locale bundle is shaped as theme settings, so the texts are taken out of it for the
 * provider's `localeText`.
 */
const pickerLocale = ukUA.components.MuiLocalizationProvider.defaultProps.localeText;

interface RangePickerProps {
  initial: PeriodSelection;
  onClose: () => void;
  onPicked: (start: Date, end: Date) => void;
}

/** A calendar in which the first tap picks the first day and the second the last. */
function RangePickerDialog({ initial, onClose, onPicked }: RangePickerProps) {
  const today = dayjs().startOf('day');
  // The initial value is read only on mount. The bar mounts the dialog anew for each opening, so
  // it starts from the current selection.
  const [range, setRange] = useState<Range>({ start: dayjs(initial.from), end: dayjs(initial.to) });

  const tap = (day: Dayjs | null) => {
    if (!day) return;
    // Opened with 3–9, a tap on 12 starts over at 12 because the range was complete. A tap on 10
    // lies before that start and becomes the new one, and 15 then closes 10–15. Tapping the start
    // again gives a range of one day.
    setRange((r) => {
      if (r.start === null || r.end !== null || day.isBefore(r.start, 'day')) return { start: day, end: null };
      return { start: r.start, end: day };
    });
  };

  const confirm = () => {
    if (range.start === null) return;
    // With only the first day picked, it also serves as the last. Any time of day left in the
    // values is dropped by `PeriodSelection.custom`.
    onPicked(range.start.toDate(), (range.end ?? range.start).toDate());
  };

  const label = (d: Dayjs | null) => (d === null ? '—' : dayLabel(d.toDate()));

  return (
    <Dialog open onClose={onClose} aria-labelledby="period-picker-title">
      <DialogContent sx={{ px: 2, pt: 2, pb: 0 }}>
        <Typography id="period-picker-title" sx={{ fontSize: 14, color: 'text.secondary', mb: 1 }}>
          Оберіть період
        </Typography>
        <Box sx={{ display: 'flex', gap: 3, mb: 1 }}>
          <Box>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Початок</Typography>
            <Typography data-testid="period-start" sx={{ fontSize: 18, fontWeight: 600 }}>
              {label(range.start)}
            </Typography>
          </Box>
          <Box>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Кінець</Typography>
            <Typography data-testid="period-end" sx={{ fontSize: 18, fontWeight: 600 }}>
              {label(range.end)}
            </Typography>
          </Box>
        </Box>
        <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="uk" localeText={pickerLocale}>
          <RangeContext.Provider value={range}>
            <DateCalendar
              views={['day']}
              value={range.end ?? range.start}
              onChange={tap}
              minDate={dayjs(FIRST_DAY)}
              maxDate={today}
              slots={{ day: RangeDay }}
            />
          </RangeContext.Provider>
        </LocalizationProvider>
      </DialogContent>
      <DialogActions>
        <Button variant="text" sx={{ width: 'auto' }} onClick={onClose}>
          Скасувати
        </Button>
        <Button variant="text" sx={{ width: 'auto' }} disabled={range.start === null} onClick={confirm}>
          Готово
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface PeriodFilterBarProps {
  selection: PeriodSelection;
  onChanged: (next: PeriodSelection) => void;
}

/** "Сьогодні", "Тиждень", "Місяць" and the range chip; every tap reports a fresh selection. */
export function PeriodFilterBar({ selection, onChanged }: PeriodFilterBarProps) {
  // The range chip only opens the dialog. `onChanged` runs after the range is confirmed, so
  // cancelling leaves the period as it was.
  const [picking, setPicking] = useState(false);
  return (
    <Box
      role="toolbar"
      aria-label="Період"
      sx={{ display: 'flex', gap: '6px', height: 34, overflowX: 'auto', scrollbarWidth: 'none' }}
    >
      <Chip label="Сьогодні" selected={selection.kind === 'today'} onClick={() => onChanged(PeriodSelection.today())} />
      <Chip label="Тиждень" selected={selection.kind === 'week'} onClick={() => onChanged(PeriodSelection.week())} />
      <Chip label="Місяць" selected={selection.kind === 'month'} onClick={() => onChanged(PeriodSelection.month())} />
      <Chip
        label={selection.customLabel}
        selected={selection.kind === 'custom'}
        icon={<CalendarMonth sx={{ fontSize: 14 }} />}
        onClick={() => setPicking(true)}
      />
      {picking && (
        <RangePickerDialog
          initial={selection}
          onClose={() => setPicking(false)}
          onPicked={(start, end) => {
            // The dialog calls `onPicked` without `onClose`, so it has to be closed here too.
            setPicking(false);
            onChanged(PeriodSelection.custom(start, end));
          }}
        />
      )}
    </Box>
  );
}
