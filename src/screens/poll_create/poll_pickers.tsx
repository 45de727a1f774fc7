// The calendar and the clock of the poll form, each in a dialog, asked for as
// promises: the form's state awaits a day, then a time, and reads a dialog
// closed without a choice as none.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/uk';
import { Button, Dialog, DialogActions, DialogContent, Typography } from '@mui/material';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { ukUA } from '@mui/x-date-pickers/locales';
import type { DatePickRequest } from './poll_create_state';

/**
 * The Ukrainian texts sit inside a theme object, as default props of the provider; they are taken
 * out here to be passed as its localeText.
 */
const pickerLocale = ukUA.components.MuiLocalizationProvider.defaultProps.localeText;

type Time = { hour: number; minute: number };

export interface Pickers {
  pickDate(req: DatePickRequest): Promise<Date | null>;
  pickTime(req: { help: string; hour: number; minute: number }): Promise<Time | null>;
  /** The open dialog, to be placed in the page. */
  view: ReactNode;
}

function DateDialog({ req, done }: { req: DatePickRequest; done: (d: Date | null) => void }) {
  // Tapping a day only moves this value; the dialog stays open until it is confirmed or closed.
  // The answer is cut to local midnight, so an initial 10 March 15:41 confirmed as it is gives 10
  // March 00:00.
  const [day, setDay] = useState<Dayjs>(dayjs(req.initial));
  return (
    <Dialog open onClose={() => done(null)} aria-label="Оберіть дату">
      <DialogContent sx={{ px: 1, pt: 1, pb: 0 }}>
        <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="uk" localeText={pickerLocale}>
          <DateCalendar
            views={['day']}
            value={day}
            onChange={(d: Dayjs | null) => d && setDay(d)}
            minDate={dayjs(req.first)}
            maxDate={dayjs(req.last)}
          />
        </LocalizationProvider>
      </DialogContent>
      <DialogActions>
        <Button variant="text" sx={{ width: 'auto' }} onClick={() => done(null)}>
          Скасувати
        </Button>
        <Button variant="text" sx={{ width: 'auto' }} onClick={() => done(day.startOf('day').toDate())}>
          Готово
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function TimeDialog({ req, done }: { req: { help: string } & Time; done: (t: Time | null) => void }) {
  // Today's date only carries the clock value: the answer takes the hour and the minute, so 18:05
  // comes back as hour 18 and minute 5 with no day in it.
  const [time, setTime] = useState<Dayjs>(dayjs().hour(req.hour).minute(req.minute).second(0));
  return (
    <Dialog open onClose={() => done(null)} aria-label={req.help}>
      <DialogContent sx={{ px: 2, pt: 2, pb: 0 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 600, letterSpacing: 1, color: 'text.secondary', mb: 1 }}>{req.help}</Typography>
        <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="uk" localeText={pickerLocale}>
          <MultiSectionDigitalClock
            ampm={false}
            timeSteps={{ hours: 1, minutes: 1 }}
            value={time}
            onChange={(t: Dayjs | null) => t && setTime(t)}
          />
        </LocalizationProvider>
      </DialogContent>
      <DialogActions>
        <Button variant="text" sx={{ width: 'auto' }} onClick={() => done(null)}>
          Скасувати
        </Button>
        <Button variant="text" sx={{ width: 'auto' }} onClick={() => done({ hour: time.hour(), minute: time.minute() })}>
          Готово
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** One dialog at a time; a new request answers an open one with none. */
export function usePickers(): Pickers {
  const [view, setView] = useState<ReactNode>(null);
  // Answers the request now open with null; empty when there is none. It is a ref because the next
  // request must read it at once and changing it needs no redraw.
  const pending = useRef<((v: null) => void) | null>(null);
  // Answers any open request first, then shows the new dialog and returns a promise that its done
  // settles. The state updates follow that order, so the new dialog is the last view set. The
  // empty dependency list keeps open, and with it pickDate and pickTime, the same function across
  // renders.
  const open = useCallback(<T,>(render: (done: (v: T | null) => void) => ReactNode): Promise<T | null> => {
    pending.current?.(null);
    return new Promise<T | null>((resolve) => {
      const done = (v: T | null) => {
        // Only the request still pending clears the ref; a done from a replaced dialog must not
        // drop the newer entry. cancel is declared below but is set by the time any done can run.
        if (pending.current === cancel) pending.current = null;
        setView(null);
        resolve(v);
      };
      const cancel = () => done(null);
      pending.current = cancel;
      setView(render(done));
    });
  }, []);
  const pickDate = useCallback((req: DatePickRequest) => open<Date>((done) => <DateDialog req={req} done={done} />), [open]);
  const pickTime = useCallback((req: { help: string } & Time) => open<Time>((done) => <TimeDialog req={req} done={done} />), [open]);
  return { pickDate, pickTime, view };
}
