// The confirmation of an added stop: what the ride costs now, what the stop
// adds and the new price, each with the waiting charge so far, to be agreed
// with the passenger first. Without the server's quote it only says that the
// price will be recomputed. A tap outside does not close it; the back action
// counts as a refusal.
import type { ReactNode } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Divider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { AddStopQuote } from '../../models/ride';
import { money, moneyNum } from '../../shared/format';
import { add, dec, decOrZero, toNumber } from './exact_decimal';

export const STOP_PRICE_TITLE = 'Додати зупинку?';
export const STOP_PRICE_NO_QUOTE =
  'Не вдалося порахувати вартість зупинки. Її буде додано, а ціна поїздки перерахується автоматично.';
export const STOP_PRICE_NOTE = 'Погодьте нову ціну з пасажиром перед підтвердженням.';
export const STOP_PRICE_ACCEPT = 'Прийняти';
export const STOP_PRICE_REFUSE = 'Відмовитись';
const AMBER = '#D97706';
const GREEN = '#16A34A';

export interface StopPriceRow {
  readonly label: string;
  readonly value: string;
  readonly accent?: string;
  readonly bold?: boolean;
  readonly small?: boolean;
}

/** A quote's price plus the waiting charge, summed exactly; a price that is not a number counts 0. */
function withWait(price: string, waitCharge: number): number {
  return toNumber(add(dec(price) ?? decOrZero(0), decOrZero(waitCharge)));
}

/** The price rows of a quote, top to bottom (the divider falls before the last). */
export function stopPriceRows(quote: AddStopQuote, waitCharge: number): StopPriceRow[] {
  const rows: StopPriceRow[] = [{ label: 'Поточна ціна', value: `₴ ${moneyNum(withWait(quote.currentPrice, waitCharge))}` }];
  if (waitCharge > 0) rows.push({ label: '· з них очікування', value: `₴ ${moneyNum(waitCharge)}`, small: true });
  rows.push({ label: 'Зупинка додасть', value: `+ ₴ ${money(quote.delta)}`, accent: AMBER });
  rows.push({ label: 'Нова ціна', value: `₴ ${moneyNum(withWait(quote.newPrice, waitCharge))}`, bold: true });
  return rows;
}

export interface StopPriceDialogProps {
  /** The server's price preview; null when it failed. */
  quote: AddStopQuote | null;
  /** The ride's waiting charge so far in hryvnias, 0 or more. */
  waitCharge: number;
  /** True for "Прийняти", false for "Відмовитись" and for the back action. */
  onClose(accepted: boolean): void;
}

export function _StopPriceDialog(props: StopPriceDialogProps) {
  return <StopPriceDialogView {...props} />;
}

function StopPriceDialogView({ quote, waitCharge, onClose }: StopPriceDialogProps) {
  const c = useTheme().app;
  const rows = quote ? stopPriceRows(quote, waitCharge) : [];
  return (
    <Dialog
      open
      onClose={(_e, reason) => {
        if (reason !== 'backdropClick') onClose(false);
      }}
      aria-labelledby="stop-price-title"
    >
      <DialogTitle id="stop-price-title">{STOP_PRICE_TITLE}</DialogTitle>
      <DialogContent>
        {!quote ? (
          <Typography sx={{ color: c.secondaryText, fontSize: 14 }}>{STOP_PRICE_NO_QUOTE}</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            {quote.address !== '' && (
              <Typography sx={{ color: c.secondaryText, fontSize: 14, mb: '12px' }}>{quote.address}</Typography>
            )}
            {rows.map((r, i) => (
              <Box key={r.label}>
                {i === rows.length - 1 && <Divider sx={{ my: '6px' }} />}
                {_StopPriceDialog._row(r.label, r.value, r.accent, r.bold, r.small)}
              </Box>
            ))}
            <Typography sx={{ color: c.secondaryText, fontSize: 12, mt: '10px' }}>{STOP_PRICE_NOTE}</Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onClose(false)}>
          {STOP_PRICE_REFUSE}
        </Button>
        <Button
          variant="contained"
          onClick={() => onClose(true)}
          sx={{ bgcolor: GREEN, color: '#FFFFFF', '&:hover': { bgcolor: GREEN } }}
        >
          {STOP_PRICE_ACCEPT}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** One price row: the muted label at the left, the value at the right. */
_StopPriceDialog._row = function _row(label: string, value: string, accent?: string, bold = false, small = false): ReactNode {
  return <PriceRow label={label} value={value} accent={accent} bold={bold} small={small} />;
};

function PriceRow({ label, value, accent, bold, small }: { label: string; value: string; accent?: string; bold: boolean; small: boolean }) {
  const c = useTheme().app;
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: '12px', py: '3px' }}>
      <Typography sx={{ color: c.secondaryText, fontSize: small ? 12 : 14 }}>{label}</Typography>
      <Typography
        sx={{
          fontSize: bold ? 20 : small ? 12 : 16,
          fontWeight: bold ? 700 : 600,
          color: accent ?? (small ? c.secondaryText : c.onSurface),
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}
