// The driver's own price in whole hryvnias: a digits-only field and a slider
// over the allowed bounds. The caller owns the text and checks the price with
// priceWithinBounds before sending it; a typed price outside the bounds stays
// in the field until the slider is moved.
import { useCallback, useSyncExternalStore } from 'react';
import { Box, InputBase, Slider, Typography } from '@mui/material';
import { priceBoundsPctProvider } from '../../core/providers';
import { useNotifierState } from '../../core/use_notifier';
import { priceBounds, priceBoundsHint, type PriceBoundsPctLike } from '../price_bounds';

/** The caller's editable text: a ValueNotifier<string> fits. */
export interface PriceTextController {
  value: string;
  addListener(fn: () => void): () => void;
}

export interface PriceProposeInputProps {
  controller: PriceTextController;
  recommendedPrice?: string | null;
  price?: string | null;
  onSubmit: () => void;
}

/** The input with the bounds of the server configuration, rebuilt when it arrives. */
export function PriceProposeInput(props: PriceProposeInputProps) {
  const pct = useNotifierState(priceBoundsPctProvider);
  return <PriceProposeInputView {...props} pct={pct} />;
}

/** The input for given bounds percentages. */
export function PriceProposeInputView({
  controller,
  recommendedPrice,
  price,
  onSubmit,
  pct,
}: PriceProposeInputProps & { pct: PriceBoundsPctLike }) {
  const subscribe = useCallback((cb: () => void) => controller.addListener(cb), [controller]);
  const text = useSyncExternalStore(subscribe, () => controller.value);

  const { min, max } = priceBounds(recommendedPrice, price, pct.priceMaxDiscountPct, pct.priceMaxSurchargePct);
  const top = max > min ? max : min + 1;
  const trimmed = text.trim();
  const current = /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 0;
  const sliderValue = Math.min(Math.max(current, min), top);

  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px' }}>
        <Typography component="span" sx={{ fontSize: 22, fontWeight: 700 }}>
          ₴
        </Typography>
        <InputBase
          value={text}
          onChange={(e) => {
            controller.value = e.target.value.replace(/\D/g, '');
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              onSubmit();
            }
          }}
          inputProps={{
            inputMode: 'numeric',
            pattern: '[0-9]*',
            enterKeyHint: 'done',
            'aria-label': 'Ваша ціна',
            style: { textAlign: 'center', fontSize: 22, fontWeight: 700 },
          }}
          sx={{ width: 120, borderBottom: 1, borderColor: 'divider' }}
        />
      </Box>
      <Slider
        min={min}
        max={top}
        step={1}
        value={sliderValue}
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => `${v} ₴`}
        onChange={(_e, v) => {
          controller.value = String(Math.round(Array.isArray(v) ? (v[0] ?? min) : v));
        }}
        aria-label="Ціна"
        sx={{ color: 'primary.main' }}
      />
      <Typography sx={{ mt: '6px', fontSize: 11, color: 'text.secondary', textAlign: 'center' }}>
        {priceBoundsHint(recommendedPrice, price, pct.priceMaxDiscountPct, pct.priceMaxSurchargePct)}
      </Typography>
    </Box>
  );
}
