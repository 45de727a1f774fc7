// The page right after the driver completed a ride: what the passenger has to
// pay, the route, on request the price breakdown and the ride's timeline, and
// the way on to the passenger's rating or home. Leaving it any way but towards
// the rating discards the ride to rate; the back gesture never pops it.
import { useEffect, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Divider, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { useAtomValue } from 'jotai';
import { rideStateProvider } from '../../core/providers';
import { useNotifierState } from '../../core/use_notifier';
import { rideCode, type RideToRate } from '../../models/ride';
import { decimalToCents, money, parseDecimal, roundHalfAway } from '../../shared/format';
import { useBackHandler, useNav } from '../../shared/nav';
import { RideTimelineCard } from '../../shared/ride_timeline';
import { BRAND_ORANGE } from '../../shared/theme/app_theme';

const DONE_GREEN = '#1A9D4F';
const MONO = 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace';

/** The fields of the ride to rate that the summary reads. */
export type TripSummaryInput = Pick<
  RideToRate,
  | 'rideId'
  | 'totalPrice'
  | 'basePrice'
  | 'waitCharge'
  | 'stopCharge'
  | 'waitPricePerMinute'
  | 'intermediateStops'
  | 'roundTrip'
  | 'firstAddress'
  | 'lastAddress'
  | 'addresses'
>;

export interface BreakdownRow {
  readonly label: string;
  /** The amount as shown, "₴ " and the amount, or "безкоштовно". */
  readonly amount: string;
  readonly total?: boolean;
}

const hryvnias = (text: string) => `₴ ${money(text)}`;

/** The base price without the stops' charge, never below 0, as decimal text. */
export function baseShown(r: Pick<TripSummaryInput, 'basePrice' | 'stopCharge'>): string {
  const cents = Math.max(0, decimalToCents(r.basePrice) - decimalToCents(r.stopCharge));
  return String(cents / 100);
}

/** Whole minutes of paid waiting: the charge over the price per minute, halves away from zero; 0 without a price. */
export function waitMinutes(r: Pick<TripSummaryInput, 'waitCharge' | 'waitPricePerMinute'>): number {
  if (!(r.waitPricePerMinute > 0)) return 0;
  const charge = parseDecimal(r.waitCharge) ?? 0;
  return roundHalfAway(charge / r.waitPricePerMinute);
}

/** The route card's rows: every stop address, or the first and the last when the list is empty. */
export function routeLines(r: Pick<TripSummaryInput, 'addresses' | 'firstAddress' | 'lastAddress'>): readonly string[] {
  return r.addresses.length > 0 ? r.addresses : [r.firstAddress, r.lastAddress];
}

/** The breakdown, top to bottom, without its divider line (which stands above the total). */
export function breakdownRows(r: TripSummaryInput): BreakdownRow[] {
  const rows: BreakdownRow[] = [
    { label: r.roundTrip === true ? 'Ціна в дві сторони' : 'Базова вартість', amount: hryvnias(baseShown(r)) },
  ];
  if (r.intermediateStops > 0) rows.push({ label: `Зупинки (${r.intermediateStops})`, amount: hryvnias(r.stopCharge) });
  const minutes = waitMinutes(r);
  rows.push({
    label: minutes >= 1 ? `Очікування (${minutes} хв)` : 'Очікування',
    amount: money(r.waitCharge) === '0' ? 'безкоштовно' : hryvnias(r.waitCharge),
  });
  rows.push({ label: 'До сплати', amount: hryvnias(r.totalPrice), total: true });
  return rows;
}

export interface TripSummaryDeps {
  clearRideToRate(): void;
  go(location: string): void;
}

/** The page's own state: the details switch and its ways out, each taken once. */
export class _TripSummaryScreenState {
  detailsOpen = false;
  /** A way out was taken; nothing else navigates after it. */
  private left = false;

  constructor(private readonly deps: TripSummaryDeps) {}

  toggleDetails(): void {
    this.detailsOpen = !this.detailsOpen;
  }

  /** "Оцінити пасажира": the ride to rate stays for the rating page. */
  _rate(): void {
    if (this.left) return;
    this.left = true;
    this.deps.go('/rate-passenger');
  }

  /** "Пропустити", "На головну" and the back gesture. */
  _skip(): void {
    if (this.left) return;
    this.left = true;
    this.deps.clearRideToRate();
    this.deps.go('/home');
  }

  /** Opened without a ride to rate: home, unless a way out was taken meanwhile. */
  _leaveEmpty(): void {
    if (this.left) return;
    this.left = true;
    this.deps.go('/home');
  }
}

export function TripSummaryScreen() {
  const nav = useNav();
  const rideState = useAtomValue(rideStateProvider);
  const rideToRate = useNotifierState(rideStateProvider).rideToRate;
  const [state] = useState(
    () => new _TripSummaryScreenState({ clearRideToRate: () => rideState.clearRideToRate(), go: (l) => nav.go(l) }),
  );
  const [, rebuild] = useState(0);
  const toggleDetails = () => {
    state.toggleDetails();
    rebuild((n) => n + 1);
  };
  const detailsOpen = state.detailsOpen;

  // The back gesture does what "Пропустити" does.
  useBackHandler(() => {
    state._skip();
    return true;
  });

  // Opened without a ride to rate (the app restarted on this page): home once the spinner is drawn.
  const empty = rideToRate === null;
  useEffect(() => {
    if (!empty) return;
    const frame = requestAnimationFrame(() => state._leaveEmpty());
    return () => cancelAnimationFrame(frame);
  }, [empty, state]);

  if (!rideToRate) {
    return (
      <Box component="main" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Завантаження" />
      </Box>
    );
  }

  const lines = routeLines(rideToRate);
  return (
    <Box component="main" sx={{ minHeight: '100%', px: 2.5, pt: 'calc(env(safe-area-inset-top, 0px) + 32px)', pb: 4 }}>
      <Box sx={{ maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <DoneMark />
        <Typography component="h1" variant="h5" sx={{ fontWeight: 700, textAlign: 'center', mt: 2 }}>
          Поїздку завершено
        </Typography>
        <Typography sx={{ fontFamily: MONO, textAlign: 'center', color: 'text.secondary', mt: 0.5 }}>
          Замовлення №{rideCode(rideToRate.rideId)}
        </Typography>
        <Typography
          aria-label="До сплати пасажиром"
          sx={{ fontFamily: MONO, fontSize: 44, fontWeight: 700, color: DONE_GREEN, textAlign: 'center', mt: 2, lineHeight: 1.1 }}
        >
          {hryvnias(rideToRate.totalPrice)}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center', mt: 0.5 }}>
          Пасажир має сплатити
        </Typography>

        <Card>
          <Box component="ul" aria-label="Маршрут" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {lines.map((address, i) => (
              <Box component="li" key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.75 }}>
                <Box
                  data-dot={i === 0 ? 'first' : i === lines.length - 1 ? 'last' : 'middle'}
                  sx={{
                    width: 10,
                    height: 10,
                    borderRadius: '50%',
                    flex: '0 0 auto',
                    bgcolor: i === 0 ? DONE_GREEN : i === lines.length - 1 ? BRAND_ORANGE : 'text.secondary',
                  }}
                />
                <Typography variant="body2">{address}</Typography>
              </Box>
            ))}
          </Box>
        </Card>

        <Button
          onClick={toggleDetails}
          aria-expanded={detailsOpen}
          color="inherit"
          endIcon={
            <KeyboardArrowDownIcon
              sx={{ transition: 'transform 150ms', transform: detailsOpen ? 'rotate(180deg)' : 'none' }}
            />
          }
          sx={{ alignSelf: 'center', mt: 1.5, color: 'text.secondary', textTransform: 'none' }}
        >
          {detailsOpen ? 'Сховати' : 'Подробиці'}
        </Button>

        {detailsOpen ? (
          <>
            <Card>
              <Box role="table" aria-label="Вартість">
                {breakdownRows(rideToRate).map((row) => (
                  <Box key={row.label}>
                    {row.total ? <Divider sx={{ my: 1 }} /> : null}
                    <Box role="row" sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
                      <Typography role="cell" variant="body2" sx={{ fontWeight: row.total ? 700 : 400 }}>
                        {row.label}
                      </Typography>
                      <Typography role="cell" variant="body2" sx={{ fontFamily: MONO, fontWeight: row.total ? 700 : 400 }}>
                        {row.amount}
                      </Typography>
                    </Box>
                  </Box>
                ))}
              </Box>
            </Card>
            <Card>
              <RideTimelineCard trip={rideToRate.rideView} />
            </Card>
          </>
        ) : null}

        <Box sx={{ mt: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {rideToRate.canRate ? (
            <>
              <Button
                variant="contained"
                size="large"
                onClick={() => state._rate()}
                sx={{ bgcolor: BRAND_ORANGE, color: '#fff', '&:hover': { bgcolor: BRAND_ORANGE } }}
              >
                Оцінити пасажира
              </Button>
              <Button onClick={() => state._skip()} sx={{ color: '#9CA3AF' }}>
                Пропустити
              </Button>
            </>
          ) : (
            <Button variant="contained" size="large" onClick={() => state._skip()}>
              На головну
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/** The filled green circle with a white check mark that heads both pages after a ride. */
export function DoneMark() {
  return (
    <Box
      aria-hidden
      sx={{
        width: 72,
        height: 72,
        borderRadius: '50%',
        bgcolor: DONE_GREEN,
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        alignSelf: 'center',
      }}
    >
      <CheckIcon sx={{ fontSize: 44 }} />
    </Box>
  );
}

function Card({ children }: { children: ReactNode }) {
  return (
    <Box sx={(t) => ({ mt: 2, p: 1.5, borderRadius: '6px', bgcolor: t.app.lowContainer, border: `1px solid ${t.app.outlineVariant}` })}>
      {children}
    </Box>
  );
}
