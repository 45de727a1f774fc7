// The driver's yearly tax estimate: income after the commission, what a sole
// proprietor of the third group would pay, what the platform would withhold
// without one, and which is cheaper. Loaded once; the page never computes.
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { Box, Card, CircularProgress, Divider, Typography } from '@mui/material';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { apiErrorMessage } from '../../core/api/api_error';
import { driverApiProvider } from '../../core/providers';
import type { JsonObject } from '../../models/json_reader';
import { ScreenState } from '../../shared/screen_state';
import { BRAND_ORANGE } from '../../shared/theme/app_theme';
import { PageTopBar, usePopOrGo } from '../../shared/widgets/page_top_bar';
import { _eyebrow } from '../../shared/widgets/small_views';
import { useWatched } from '../../shared/widgets/use_watched';
import { TAX_LOAD_FAILED, taxView, type TaxRow } from './tax_view';

/**
 * The page's one request, passed in as a function so that the state can run on a stub promise as
 * well as on the real API.
 */
export interface TaxDeps {
  tax(): Promise<JsonObject>;
}

/**
 * Moves from loading to one of two ends: `answer` on success or `errorText` on failure, with the
 * other left null. Only `_load` ends the loading phase, so a state whose `_load` is not called
 * shows the spinner for good.
 */
export class _TaxScreenState extends ScreenState {
  answer: JsonObject | null = null;
  loading = true;
  errorText: string | null = null;
  /**
   * Not reset after a failure, so calling `_load` again is no retry; a new attempt needs a new
   * state object.
   */
  private started = false;

  constructor(private readonly deps: TaxDeps) {
    super();
  }

  /** The one load of the page; a second call does nothing. */
  async _load(): Promise<void> {
    if (this.started) return;
    // Set before the await. Set after it, two calls in a row would both pass the check above and
    // send two requests.
    this.started = true;
    try {
      const answer = await this.deps.tax();
      // The page may have closed while the request was pending. The fields and the listeners are
      // then left alone, and `loading` stays true.
      if (this.disposed) return;
      this.answer = answer;
    } catch (e) {
      if (this.disposed) return;
      // The error's own text wins where it has one, such as a server message. A status 500 with an
      // empty body has none and gives the fallback.
      this.errorText = apiErrorMessage(e, { fallback: TAX_LOAD_FAILED });
    }
    // Reached after success and failure alike, once the result is stored, so listeners called next
    // see a finished state.
    this.loading = false;
    this.changed();
  }
}

/**
 * Drawn unless the answer's `ratesConfigured` is exactly true.
 */
const TYPICAL_RATES_NOTE =
  'Ставки взяті типові для ФОП 3 групи на 2026 рік. Якщо у вас інша група — числа будуть іншими; скажіть операторові, і він налаштує.';
const BASE_NOTE =
  'База податку — ваш дохід, тобто виплата після комісії. Пальне й обслуговування з нього не вираховуються ні на спрощеній системі, ні при утриманні через платформу.';
/**
 * The years are fixed text and do not follow the year in the answer.
 */
const AGENT_NOTE =
  'Так буде з 1 січня 2027 року, коли сервіс стане податковим агентом. У 2026 сервіс нічого не утримує: податки ви платите самостійно в будь-якому разі.';
const COMPARISON_NOTE =
  'ЄСВ у ФОП фіксований, тому з зростанням доходу його вага падає, а 10% через платформу ростуть разом із доходом. Точка, де вони зрівнюються, — приблизно 380 тис. ₴ на рік. Рішення за вами: у ФОП є ще й звітність і строки, а це час.';

/**
 * The label takes the free width and may wrap, since `minWidth: 0` lets it shrink. The value stays
 * on one line, with digits of equal width so that amounts line up from row to row.
 */
function _row({ label, value, bold, danger }: TaxRow) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 2, px: '14px', py: '12px' }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, color: 'text.secondary' }}>{label}</Typography>
      <Typography
        sx={{
          fontSize: bold ? 17 : 14,
          fontWeight: bold ? 700 : 600,
          color: danger ? 'error.main' : 'text.primary',
          fontVariantNumeric: 'tabular-nums',
          whiteSpace: 'nowrap',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

const _divider = () => <Divider sx={{ mx: '14px' }} />;

/**
 * The label serves as the React key, so labels within one card must differ. A divider goes before
 * each row but the first: five rows get four dividers, none at the card's edges.
 */
function _card(rows: readonly TaxRow[]): ReactNode {
  return (
    <Card variant="outlined" sx={{ borderRadius: '6px', bgcolor: 'background.paper' }}>
      {rows.map((r, i) => (
        <Fragment key={r.label}>
          {i > 0 && _divider()}
          {_row(r)}
        </Fragment>
      ))}
    </Card>
  );
}

const smallNote = { fontSize: 12, color: 'text.secondary', mt: '8px' } as const;

/**
 * A plain function called during render, so the view is laid out anew from the answer each time
 * and no hooks may be added under a condition. The single `withoutFop` row is wrapped in an array
 * to reuse `_card`. The `1A` and `55` added to the brand colour are alpha digits, about 10% and
 * 33% opacity, which works only while that colour is written as six hex digits.
 */
function _buildBody(answer: JsonObject) {
  const v = taxView(answer);
  return (
    <Box sx={{ px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', p: '12px', borderRadius: '6px', bgcolor: 'action.hover' }}>
        <InfoOutlinedIcon sx={{ fontSize: 18, color: 'text.secondary', mt: '1px' }} />
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{v.disclaimer}</Typography>
      </Box>
      <Box>
        {_eyebrow(v.yearLine)}
        {_card(v.income)}
        <Typography sx={smallNote}>{BASE_NOTE}</Typography>
      </Box>
      <Box>
        {_eyebrow('Якщо у вас ФОП 3 групи')}
        {_card(v.fop)}
        {v.typicalRatesNote && <Typography sx={smallNote}>{TYPICAL_RATES_NOTE}</Typography>}
      </Box>
      <Box>
        {_eyebrow('Якщо ФОП немає')}
        {_card([v.withoutFop])}
        <Typography sx={smallNote}>{AGENT_NOTE}</Typography>
      </Box>
      <Box sx={{ p: '14px', borderRadius: '6px', bgcolor: `${BRAND_ORANGE}1A`, border: `1px solid ${BRAND_ORANGE}55` }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{v.headline}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: '6px' }}>{COMPARISON_NOTE}</Typography>
      </Box>
    </Box>
  );
}

export function TaxScreen() {
  const driverApi = useAtomValue(driverApiProvider);
  // The initializer runs on mount only, so the state and its started flag survive redraws. The
  // closure keeps the API object of the first render.
  const [state] = useState(() => new _TaxScreenState({ tax: () => driverApi.tax() }));
  useWatched(state);
  // `state` keeps its identity, so redraws do not run this again. The promise is left unawaited
  // because `_load` turns a failed request into `errorText` itself. Disposing on unmount is what
  // makes a late answer harmless.
  useEffect(() => {
    void state._load();
    return () => state.dispose();
  }, [state]);
  // Pushed from the profile: with nothing beneath, back goes to the profile tab.
  const back = usePopOrGo('/profile');

  // Loading is tested first because `answer` and `errorText` are both null until the load ends;
  // the other order would draw an empty estimate instead of the spinner.
  return (
    <Box component="main" sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <PageTopBar title="Мої податки" onBack={back} />
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="Завантаження" />
        </Box>
      ) : state.errorText !== null ? (
        <Typography role="alert" sx={{ textAlign: 'center', color: 'error.main', px: 3, py: 8 }}>
          {state.errorText}
        </Typography>
      ) : (
        _buildBody(state.answer ?? {})
      )}
    </Box>
  );
}
