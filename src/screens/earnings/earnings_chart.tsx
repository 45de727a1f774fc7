// The chart of the period's days: one bar per day, scaled to the best day, in
// one row when a month or less fits the card, else a row of narrow bars that
// scrolls sideways and opens at its last days. A tap picks a day and a second
// tap lets go of it.
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { EarningsDay } from '../../models/driver';
import { dayShort, money, moneyNum } from '../../shared/format';
import { BRAND_ORANGE } from '../../shared/theme/app_theme';

/** The height of the bars' area. */
export const BAR_AREA_HEIGHT = 96;
/** The tallest bar: the area less the gap and the label box under each bar. */
export const BAR_MAX_HEIGHT = 76;
const BAR_LABEL_GAP = 4;
const BAR_LABEL_HEIGHT = 12;
/** The space between two bars. */
export const BAR_SPACING = 2;
/** Up to this many days share the card's width; more scroll. */
export const MAX_FITTED_BARS = 31;
/** The width of each bar in a scrolling row. */
export const SCROLLED_BAR_WIDTH = 12;
const MIN_BAR_WIDTH = 3;
const MAX_BAR_WIDTH = 28;
/** The narrowest bar that still has room for its day's number. */
const LABELLED_BAR_WIDTH = 14;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export interface ChartLayout {
  readonly scrolls: boolean;
  readonly barWidth: number;
}

/** How `n` bars sit in a row `availableWidth` wide. */
export function chartLayout(n: number, availableWidth: number): ChartLayout {
  if (n > MAX_FITTED_BARS) return { scrolls: true, barWidth: SCROLLED_BAR_WIDTH };
  const count = Math.max(1, n);
  return { scrolls: false, barWidth: clamp((availableWidth - BAR_SPACING * (count - 1)) / count, MIN_BAR_WIDTH, MAX_BAR_WIDTH) };
}

/** The best day's amount; 0 for none or only empty days. */
export function chartMax(daily: readonly EarningsDay[]): number {
  return daily.reduce((m, d) => Math.max(m, d.amount), 0);
}

/** A bar's height: a stub without any earnings, else its share of the best day, never too small to see. */
export function barHeight(amount: number, max: number): number {
  if (max <= 0) return 2;
  return clamp((amount / max) * BAR_MAX_HEIGHT, amount > 0 ? 4 : 2, BAR_MAX_HEIGHT);
}

export type BarTone = 'empty' | 'selected' | 'plain';

export function barTone(amount: number, selected: boolean): BarTone {
  if (amount <= 0) return 'empty';
  return selected ? 'selected' : 'plain';
}

/** The day's number under a bar; none on a narrow bar or a date that does not read. */
export function barLabel(day: EarningsDay, width: number): string | null {
  if (width < LABELLED_BAR_WIDTH) return null;
  const d = day.day;
  return d ? String(d.getDate()) : null;
}

/** The chart's top right: the best day's amount, or that there were no rides. */
export function chartMaxText(max: number): string {
  return max > 0 ? `макс. ₴ ${moneyNum(max)}` : 'без поїздок';
}

interface BarProps {
  day: EarningsDay;
  max: number;
  width: number;
  selected: boolean;
  onTap: (day: EarningsDay) => void;
}

export const _Bar = memo(function _Bar({ day, max, width, selected, onTap }: BarProps) {
  const tone = barTone(day.amount, selected);
  const label = barLabel(day, width);
  const d = day.day;
  return (
    <ButtonBase
      onClick={() => onTap(day)}
      aria-pressed={selected}
      aria-label={`${d ? dayShort(d) : day.date}: ₴ ${money(day.total)}`}
      data-bar-height={barHeight(day.amount, max)}
      data-bar-tone={tone}
      sx={{ flex: '0 0 auto', width, height: BAR_AREA_HEIGHT, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}
    >
      <Box
        sx={(t) => ({
          width,
          height: barHeight(day.amount, max),
          borderRadius: '2px',
          bgcolor: tone === 'empty' ? t.app.outlineVariant : tone === 'selected' ? BRAND_ORANGE : alpha(BRAND_ORANGE, 115 / 255),
        })}
      />
      <Box sx={{ height: BAR_LABEL_GAP }} />
      <Typography
        component="span"
        sx={(t) => ({
          height: BAR_LABEL_HEIGHT,
          lineHeight: `${BAR_LABEL_HEIGHT}px`,
          fontSize: 9,
          width,
          textAlign: 'center',
          overflow: 'hidden',
          fontWeight: selected ? 700 : 400,
          color: selected ? BRAND_ORANGE : t.app.secondaryText,
        })}
      >
        {label ?? ''}
      </Typography>
    </ButtonBase>
  );
});

/** The width of an element's content box, followed as it changes. */
function useContentWidth(): [(el: HTMLDivElement | null) => void, number] {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, [el]);
  return [setEl, width];
}

interface BarsProps {
  daily: readonly EarningsDay[];
  selectedDate: string | undefined;
  onTap: (day: EarningsDay) => void;
}

/** The row of bars, bottoms aligned. */
export function ChartBars({ daily, selectedDate, onTap }: BarsProps) {
  const [measure, width] = useContentWidth();
  const scroller = useRef<HTMLDivElement | null>(null);
  const { scrolls, barWidth } = chartLayout(daily.length, width);
  const max = chartMax(daily);

  // A long period opens at its last days.
  const first = daily[0]?.date;
  useLayoutEffect(() => {
    const el = scroller.current;
    if (scrolls && el) el.scrollLeft = el.scrollWidth;
  }, [scrolls, daily.length, first]);

  return (
    <Box ref={measure} sx={{ width: '100%' }}>
      <Box
        ref={scroller}
        data-chart-scrolls={scrolls}
        sx={{
          height: BAR_AREA_HEIGHT,
          display: 'flex',
          alignItems: 'flex-end',
          gap: `${BAR_SPACING}px`,
          justifyContent: scrolls ? 'flex-start' : 'center',
          overflowX: scrolls ? 'auto' : 'hidden',
          pl: scrolls ? `${BAR_SPACING}px` : 0,
          scrollbarWidth: 'none',
        }}
      >
        {daily.map((day, i) => (
          <_Bar key={`${i}:${day.date}`} day={day} max={max} width={barWidth} selected={day.date === selectedDate} onTap={onTap} />
        ))}
      </Box>
    </Box>
  );
}
