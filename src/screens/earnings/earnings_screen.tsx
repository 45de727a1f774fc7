// The earnings tab: what the driver earned in the chosen period, day by day,
// the commission owed to the service with the ways to pay it, and the
// all-time totals.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { Box, Button, CircularProgress, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha, type Theme } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import type { CommissionPaymentInfo } from '../../core/config_notifiers';
import {
  commissionPaymentProvider,
  driverApiProvider,
  realtimeProvider,
  tokenStorageProvider,
  type AppStore,
} from '../../core/providers';
import { useNotifierState } from '../../core/use_notifier';
import type { EarningsDay } from '../../models/driver';
import { appLifecycle } from '../../platform/app_lifecycle';
import { copyText } from '../../platform/clipboard';
import { openExternal } from '../../platform/link_opener';
import { dayLabel, dayShort, money, ridesLabel, ridesWord } from '../../shared/format';
import { PeriodFilterBar } from '../../shared/widgets/period_filter_bar';
import { PullToRefresh } from '../../shared/widgets/pull_to_refresh';
import { showMessageBar } from '../../shared/widgets/message_bar';
import { useVersioned } from '../../shared/widgets/use_watched';
import { ChartBars, chartMax, chartMaxText } from './earnings_chart';
import { _EarningsScreenState, commissionHint, type EarningsServices } from './earnings_state';

export { _EarningsScreenState } from './earnings_state';

/**
 * Colours the settled card's icon and amount and, faded through alpha(), its fill and border, so
 * it has to stay in a format that alpha() can parse.
 */
const SETTLED_GREEN = '#16A34A';
/**
 * Used for the IBAN, where digits of equal width are easier to compare; the browser takes the
 * first family it has.
 */
const MONO = 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace';

/** The screen's services from the app's providers. */
export function earningsServices(store: AppStore): EarningsServices {
  // The API, the live channel and the token are functions, so the store is read at the moment of
  // use and a value replaced later is picked up. The lifecycle is looked up once, when this object
  // is built.
  return {
    driverApi: () => store.get(driverApiProvider),
    realtime: () => store.get(realtimeProvider),
    accessToken: () => store.get(tokenStorageProvider).accessToken,
    lifecycle: appLifecycle(),
    openExternal: (url, mode) => openExternal(url, mode),
    // The result is dropped: nothing waits for the bar to close.
    showMessageBar: (text, durationMs) => void showMessageBar({ text, durationMs }),
    // The result is handed back, unlike the message bar's, because _copy reports a refused copy
    // differently from a done one.
    copyText: (text) => copyText(text),
  };
}

/**
 * The state is made in an effect and not during render, so each one created is paired with a
 * dispose, also when React mounts the screen twice in strict mode. Until the effect has run there
 * is no state and nothing is drawn.
 */
export function EarningsScreen() {
  const store = useStore();
  const [state, setState] = useState<_EarningsScreenState | null>(null);
  useEffect(() => {
    const s = new _EarningsScreenState(earningsServices(store));
    // Started before it is handed to React, so the first view drawn already has its load under way
    // and shows the spinner instead of an empty body.
    s.start();
    setState(s);
    // Runs when the screen goes or the store changes. It lets go of the live channel and the
    // foreground observer, and an answer that comes later opens nothing.
    return () => s.dispose();
  }, [store]);
  return state ? <EarningsWithPayment state={state} /> : null;
}

/** The screen follows the service's payment settings as the configuration brings them. */
function EarningsWithPayment({ state }: { state: _EarningsScreenState }) {
  // The provider is read here so that EarningsView takes the settings as a plain prop and can be
  // rendered with any of them.
  return <EarningsView state={state} payment={useNotifierState(commissionPaymentProvider)} />;
}

/**
 * Chooses between the spinner and the cards. The spinner takes the whole body while `loading` is
 * set, as on a first load or a new period; a refresh of the same period leaves the cards in place.
 * After a failed first load there are no figures, so the body is empty, but the pull to refresh
 * stays and the load can be tried again.
 */
export function EarningsView({ state, payment }: { state: _EarningsScreenState; payment: CommissionPaymentInfo }) {
  // The state is one mutable object, so its reference does not change when a load, a tap or a push
  // alters it; this hook is what brings the redraw. The cards below get the same reference and do
  // not subscribe themselves: wrapped in memo, they would keep showing old figures.
  useVersioned(state);
  // Hands back the promise of the load, so the pull gesture can tell when it has ended.
  const refresh = useCallback(() => state._load(), [state]);
  const e = state.earnings;
  // False for zero, for a credit such as -20 and for an amount that does not read. It opens both
  // payment cards, and each then has its own condition: with 312.40 owed, an account given and
  // monobank off, only the transfer card shows.
  const owed = state.owedValue > 0;
  return (
    <Box
      component="main"
      sx={(t) => ({ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: t.app.surface })}
    >
      <Box
        component="header"
        sx={(t) => ({ px: '16px', pt: 'calc(env(safe-area-inset-top, 0px) + 12px)', pb: '10px', bgcolor: t.app.lowContainer, borderBottom: `1px solid ${t.app.outline}` })}
      >
        <Typography component="h1" sx={(t) => ({ fontSize: 20, fontWeight: 700, color: t.app.onSurface })}>
          Заробіток
        </Typography>
        <Typography sx={(t) => ({ fontSize: 12, color: t.app.secondaryText, mb: '8px' })}>{state.period.rangeLabel}</Typography>
        <PeriodFilterBar selection={state.period} onChanged={(p) => state._setPeriod(p)} />
      </Box>
      {state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Завантаження" />
        </Box>
      ) : (
        <PullToRefresh onRefresh={refresh} label="Заробіток за період">
          {e && (
            <Box sx={{ p: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <Hero state={state} />
              {(e.range?.daily.length ?? 0) > 1 && <ChartCard state={state} />}
              <CommissionCard state={state} payment={payment} />
              {owed && payment.monobank && <MonobankCard state={state} />}
              {owed && payment.isReady && <RequisitesCard state={state} payment={payment} />}
              <AllTimeCard state={state} />
            </Box>
          )}
        </PullToRefresh>
      )}
    </Box>
  );
}

/**
 * A section with an aria-label is exposed as a region of that name, which is how the tests find a
 * card. The caller's `sx` is spread last, so it replaces the default fill and border instead of
 * mixing with them.
 */
function Card({ children, label, sx }: { children: ReactNode; label: string; sx?: (t: Theme) => object }) {
  return (
    <Box
      component="section"
      aria-label={label}
      sx={(t) => ({
        p: '14px',
        borderRadius: '10px',
        bgcolor: t.app.lowContainer,
        border: `1px solid ${t.app.outline}`,
        ...(sx ? sx(t) : {}),
      })}
    >
      {children}
    </Box>
  );
}

/** A line that shrinks as a whole when it is wider than its box. */
function FitLine({ children, label }: { children: ReactNode; label?: string }) {
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  const [scale, setScale] = useState(1);
  // Has no dependency list on purpose: the children may change with any render, so the line is
  // measured after each one. This does not loop, because setting the same scale again ends the
  // redraws.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      // A transform leaves layout sizes alone, so the scale already applied does not change this
      // measure, and neither does it wake the observer.
      const need = i.scrollWidth;
      // A width of 0, as in a hidden box or a test DOM without layout, keeps the scale at 1;
      // otherwise the division could give 0 and the line would vanish.
      setScale(need > 0 && o.clientWidth > 0 ? Math.min(1, o.clientWidth / need) : 1);
    };
    fit();
    // Without the observer the line keeps the fit just made until the next render.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(fit);
    // Both boxes are watched: the outer for a change of the room, the inner for text that grows
    // without a render, as when a font arrives.
    ro.observe(o);
    ro.observe(i);
    return () => ro.disconnect();
  });
  return (
    <Box ref={outer} aria-label={label} sx={{ width: '100%', overflow: 'hidden' }}>
      <Box
        ref={inner}
        sx={{ display: 'inline-flex', alignItems: 'baseline', whiteSpace: 'nowrap', transform: `scale(${scale})`, transformOrigin: 'left center' }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * A zero flex basis gives the cells equal widths whatever their text, and the zero minimum lets a
 * long one shrink.
 */
function _StatCell({ value, caption }: { value: string; caption: string }) {
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0, textAlign: 'center' }}>
      <Typography sx={(t) => ({ fontSize: 16, fontWeight: 700, color: t.app.onSurface, fontVariantNumeric: 'tabular-nums' })}>{value}</Typography>
      <Typography sx={(t) => ({ fontSize: 11, color: t.app.secondaryText })}>{caption}</Typography>
    </Box>
  );
}

/** The figures of the hero: the picked day's, else the period's. */
export function heroFigures(state: _EarningsScreenState): { total: string; rides: number; caption: string } {
  const day = state.selectedDay;
  const range = state.earnings?.range;
  // Only a missing value falls through, so a picked day without rides shows its own 0 and not the
  // period's count. With neither a day nor a range the total is 0.00.
  const total = day?.total ?? range?.total ?? '0.00';
  const rides = day?.rides ?? range?.rides ?? 0;
  let caption = 'Зароблено за період';
  if (day) {
    const d = day.day;
    // A day whose date does not read can still be picked; it gets the general word in place of a
    // date such as "23 грудня".
    caption = d ? dayLabel(d) : 'День';
  }
  return { total, rides, caption };
}

function Hero({ state }: { state: _EarningsScreenState }) {
  const { total, rides, caption } = heroFigures(state);
  // The average belongs to the period even while a day is picked: 1200.00 over 10 rides stays 120
  // beside a day of 800.00. It is undefined without rides, and the cell then shows a dash.
  const perRide = state._perRide;
  return (
    <Card label="Підсумок">
      <FitLine label="Сума">
        <Typography component="span" sx={{ fontSize: 24, fontWeight: 700, color: 'text.secondary', mr: '6px' }}>
          ₴
        </Typography>
        <Typography component="span" sx={(t) => ({ fontSize: 40, fontWeight: 800, color: t.app.onSurface, fontVariantNumeric: 'tabular-nums', lineHeight: 1.1 })}>
          {money(total, { group: true })}
        </Typography>
      </FitLine>
      <Typography sx={(t) => ({ fontSize: 12, color: t.app.secondaryText })}>{caption}</Typography>
      <Divider sx={{ my: '10px' }} />
      <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
        <_StatCell value={String(rides)} caption={ridesWord(rides)} />
        <Divider orientation="vertical" flexItem />
        <_StatCell value={perRide === undefined ? '—' : `₴ ${perRide}`} caption="середня поїздка" />
      </Box>
    </Card>
  );
}

/**
 * Drawn only for more than one day, since a single bar would say no more than the hero does.
 */
function ChartCard({ state }: { state: _EarningsScreenState }) {
  const daily = state.earnings?.range?.daily ?? [];
  // Has to keep its identity between renders: the bars are memoised, and a new function each time
  // would redraw every one of them on a tap.
  const onTap = useCallback((day: EarningsDay) => state._tapDay(day), [state]);
  // Only its date goes to the chart. A refresh brings new day objects while the pick stays the old
  // one, and matching by date keeps the right bar marked.
  const selected = state.selectedDay;
  return (
    <Card label="По днях">
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', mb: '10px' }}>
        <Typography sx={(t) => ({ fontSize: 13, fontWeight: 600, color: t.app.onSurface })}>По днях</Typography>
        <Typography sx={(t) => ({ fontSize: 11, color: t.app.secondaryText })}>{chartMaxText(chartMax(daily))}</Typography>
      </Box>
      <ChartBars daily={daily} selectedDate={selected?.date} onTap={onTap} />
      <Box sx={(t) => ({ display: 'flex', justifyContent: 'space-between', gap: '8px', mt: '6px', fontSize: 10, color: t.app.secondaryText })}>
        <span>{dayShort(state.period.from)}</span>
        <span>{selected ? 'торкніться ще раз, щоб зняти' : 'торкніться стовпчика'}</span>
        <span>{dayShort(state.period.to)}</span>
      </Box>
    </Card>
  );
}

function CommissionCard({ state, payment }: { state: _EarningsScreenState; payment: CommissionPaymentInfo }) {
  const settled = state.settled;
  // A function and not a value, because the theme is only at hand inside the `sx` callbacks. Fill,
  // border, icon and amount all take their colour from it, so they change together.
  const colour = (t: Theme) => (settled ? SETTLED_GREEN : t.app.error);
  // The capital letter matters: JSX would take a lower-case name for an HTML tag.
  const Icon = settled ? CheckCircleIcon : AccountBalanceWalletIcon;
  return (
    <Card
      label="Комісія до сплати"
      sx={(t) => ({ bgcolor: alpha(colour(t), 20 / 255), border: `1px solid ${alpha(colour(t), 80 / 255)}` })}
    >
      <Box data-settled={settled} sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Icon sx={(t) => ({ color: colour(t), fontSize: 24 })} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={(t) => ({ fontSize: 13, fontWeight: 600, color: t.app.onSurface })}>Комісія до сплати</Typography>
          <Typography sx={(t) => ({ fontSize: 11, color: t.app.secondaryText })}>{commissionHint(settled, payment)}</Typography>
        </Box>
        <Typography sx={(t) => ({ fontSize: 18, fontWeight: 700, color: colour(t), fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' })}>
          {`₴ ${money(state.owedText, { group: true })}`}
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * The tap only starts the payment. The debt shown changes later, with a push, a sync on the return
 * to the app or a new load. While `paying` is set the button is disabled and holds just a spinner,
 * so it needs the aria-label for a name; otherwise its text, with the amount, is the name.
 */
function MonobankCard({ state }: { state: _EarningsScreenState }) {
  return (
    <Card label="Оплата в застосунку monobank">
      <Typography sx={(t) => ({ fontSize: 14, fontWeight: 600, color: t.app.onSurface })}>Оплата в застосунку monobank</Typography>
      <Typography sx={(t) => ({ fontSize: 12, color: t.app.secondaryText, mt: '4px', mb: '10px' })}>
        Гроші йдуть на рахунок сервісу, а борг зникне сам, щойно банк підтвердить оплату.
      </Typography>
      <Button
        variant="contained"
        fullWidth
        disabled={state.paying}
        onClick={() => void state._payMonobank()}
        aria-label={state.paying ? 'Створюємо рахунок' : undefined}
        sx={{ height: 48 }}
      >
        {state.paying ? <CircularProgress size={20} color="inherit" /> : `Сплатити ₴ ${money(state.owedText, { group: true })} через monobank`}
      </Button>
    </Card>
  );
}

/**
 * Called as a plain function and not used as a component, so a hook placed here would belong to
 * RequisitesCard. The label does three jobs: it is the heading, the group's accessible name and an
 * argument of _copy, which uses it in its message and passes the IBAN on without spaces. The row
 * itself shows the value as it was given.
 */
function _requisiteRow(state: _EarningsScreenState, label: string, value: string, monospace: boolean) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '6px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={(t) => ({ fontSize: 11, color: t.app.secondaryText })}>{label}</Typography>
        <Typography
          sx={(t) => ({
            fontSize: monospace ? 13 : 14,
            fontWeight: 600,
            color: t.app.onSurface,
            wordBreak: 'break-word',
            ...(monospace ? { fontFamily: MONO, letterSpacing: '0.2px' } : {}),
          })}
        >
          {value}
        </Typography>
      </Box>
      <Tooltip title="Скопіювати">
        <IconButton onClick={() => void state._copy(label, value)} size="small">
          <ContentCopyIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Drawn only while something is owed and the settings say the account is ready, so the rows do not
 * check their values again.
 */
function RequisitesCard({ state, payment }: { state: _EarningsScreenState; payment: CommissionPaymentInfo }) {
  return (
    <Card label="Переказ на рахунок сервісу">
      <Typography sx={(t) => ({ fontSize: 14, fontWeight: 600, color: t.app.onSurface })}>Переказ на рахунок сервісу</Typography>
      <Typography sx={(t) => ({ fontSize: 12, color: t.app.secondaryText, mt: '4px', mb: '6px' })}>
        Так простіше за все: переказ підтверджує оплату сам, і квитанція лишається у вас.
      </Typography>
      {_requisiteRow(state, 'Отримувач', payment.recipient, false)}
      {_requisiteRow(state, 'IBAN', payment.iban, true)}
      {payment.paymentUrl !== '' && (
        <Button
          variant="outlined"
          fullWidth
          startIcon={<OpenInNewIcon />}
          onClick={() => state._openPaymentPage(payment.paymentUrl)}
          sx={{ mt: '8px' }}
        >
          Відкрити сторінку оплати
        </Button>
      )}
    </Card>
  );
}

function AllTimeCard({ state }: { state: _EarningsScreenState }) {
  const all = state.earnings?.allTime;
  // The totals come with the same answer as the period's figures but ignore the picked day, so a
  // tap on the chart leaves this card as it is.
  if (!all) return null;
  return (
    <Card label="За весь час">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={(t) => ({ fontSize: 13, fontWeight: 600, color: t.app.onSurface })}>За весь час</Typography>
          <Typography sx={(t) => ({ fontSize: 11, color: t.app.secondaryText })}>{ridesLabel(all.rides)}</Typography>
        </Box>
        <Typography sx={(t) => ({ fontSize: 16, fontWeight: 700, color: t.app.onSurface, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' })}>
          {`₴ ${money(all.total, { group: true })}`}
        </Typography>
      </Box>
    </Card>
  );
}
