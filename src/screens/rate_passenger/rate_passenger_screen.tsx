// The passenger's rating after a ride: one to five stars and an optional
// comment, sent once; sent or skipped, the ride to rate is discarded and the
// driver goes home. The back gesture never pops the page; it skips.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useAtomValue } from 'jotai';
import { Box, Button, IconButton, TextField, Typography } from '@mui/material';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { rideStateProvider, ridesApiProvider } from '../../core/providers';
import { useNotifierState } from '../../core/use_notifier';
import type { RideToRate } from '../../models/ride';
import { useBackHandler, useNav } from '../../shared/nav';
import { BRAND_ORANGE } from '../../shared/theme/app_theme';
import { DoneMark } from '../trip_summary/trip_summary_screen';

/**
 * The one text for every failed send; the error itself is not looked at.
 */
export const RATE_FAILED = 'Не вдалося оцінити';
const STAR_AMBER = '#F5A623';

/**
 * What the state needs from outside. `rideToRate` is a function so that the ride is looked up when
 * sending, not fixed when the page opens.
 */
export interface RatePassengerDeps {
  rideToRate(): Pick<RideToRate, 'rideId'> | null;
  rate(rideId: string, score: number, comment?: string | null): Promise<void>;
  clearRideToRate(): void;
  goOnce(location: string): void;
}

/**
 * Holds the form outside React. Methods change the fields in place and then call `changed`, which
 * the component hears through its subscription; a field set without that call would not be
 * redrawn. Zero stars means none chosen yet, and sending needs at least one.
 */
export class _RatePassengerScreenState {
  stars = 0;
  comment = '';
  submitting = false;
  errorText: string | null = null;
  private disposed = false;
  private listeners = new Set<() => void>();
  /**
   * The object stays the same while its fields change, so React has only this number to tell that
   * a new render is due.
   */
  private version = 0;

  constructor(private readonly deps: RatePassengerDeps) {}

  get canSend(): boolean {
    return !this.submitting && this.stars > 0;
  }

  /** For the view: a number that changes on every change. */
  get snapshot(): number {
    return this.version;
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  private changed(): void {
    this.version++;
    // Goes through a copy, so a listener that subscribes or unsubscribes while being called does
    // not disturb the round.
    for (const l of [...this.listeners]) l();
  }

  setStars(n: number): void {
    // Drops the fraction, then clamps to 1–5: 3.9 gives 3, 0 gives 1 and 7 gives 5. Once a star is
    // chosen, the rating cannot go back to none.
    this.stars = Math.max(1, Math.min(5, Math.trunc(n)));
    this.changed();
  }

  setComment(text: string): void {
    this.comment = text;
    this.changed();
  }

  /**
   * Checks again what the button's disabled state already covers, since a second tap can arrive
   * before the redraw. `submitting` is set before the await, so that second call returns at the
   * guard. The old error goes in the same change.
   */
  async _submit(): Promise<void> {
    const target = this.deps.rideToRate();
    if (!target || this.stars === 0 || this.submitting) return;
    this.submitting = true;
    this.errorText = null;
    this.changed();
    // Trims a copy and leaves the field as typed, so a failed send gives the driver the same text
    // back. Blanks only become null: "   " is sent as no comment.
    const comment = this.comment.trim();
    try {
      await this.deps.rate(target.rideId, this.stars, comment === '' ? null : comment);
    } catch {
      // The page is gone, so there is nobody to show the message to; the ride to rate is not
      // cleared on this path.
      if (this.disposed) return;
      this.submitting = false;
      this.errorText = RATE_FAILED;
      this.changed();
      return;
    }
    // Submitting stays set until the page is left.
    this._done();
  }

  /**
   * The common end of a sent rating, the skip button and the back gesture. The ride is cleared
   * even after disposal, because a rating that succeeds late must still use it up; only the
   * navigation depends on the page being there.
   */
  _done(): void {
    this.deps.clearRideToRate();
    if (!this.disposed) this.deps.goOnce('/home');
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

export function RatePassengerScreen() {
  const nav = useNav();
  const rideState = useAtomValue(rideStateProvider);
  const rides = useAtomValue(ridesApiProvider);
  // Subscribes the header to the ride, so the passenger's name is redrawn with it; the state below
  // reads the ride for itself.
  const rideToRate = useNotifierState(rideStateProvider).rideToRate;
  // The initializer runs on the first render only, so stars and comment survive redraws. Its
  // closures keep the services of that render but read `rideState.state` at each call.
  const [state] = useState(
    () =>
      new _RatePassengerScreenState({
        rideToRate: () => rideState.state.rideToRate,
        rate: (id, score, comment) => rides.rate(id, score, comment),
        clearRideToRate: () => rideState.clearRideToRate(),
        goOnce: (l) => nav.goOnce(l),
      }),
  );
  useEffect(() => () => state.dispose(), [state]);
  useSyncExternalStore(
    (cb) => state.addListener(cb),
    () => state.snapshot,
  );

  // Returning true reports the gesture as handled, so the page is not popped as well.
  useBackHandler(() => {
    state._done();
    return true;
  });

  return (
    <Box component="main" sx={{ minHeight: '100%', px: 2.5, pt: 'calc(env(safe-area-inset-top, 0px) + 40px)', pb: 4 }}>
      <Box sx={{ maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'center' }}>
        <DoneMark />
        <Typography component="h1" variant="h5" sx={{ fontWeight: 700, mt: 2 }}>
          Поїздку завершено
        </Typography>
        <Typography sx={{ mt: 1, color: 'text.secondary' }}>{`Оцініть пасажира ${rideToRate?.passengerName ?? ''}`}</Typography>

        <Box role="radiogroup" aria-label="Оцінка" sx={{ display: 'flex', justifyContent: 'center', gap: 0.5, mt: 2 }}>
          {[1, 2, 3, 4, 5].map((i) => {
            // With 3 chosen, stars 1 to 3 are filled, yet only the third is the checked radio, as
            // a radio group has a single choice.
            const filled = state.stars >= i;
            return (
              <IconButton
                key={i}
                role="radio"
                aria-checked={state.stars === i}
                aria-label={`Оцінка ${i}`}
                onClick={() => state.setStars(i)}
                sx={{ color: STAR_AMBER }}
              >
                {filled ? (
                  <StarIcon data-filled="true" sx={{ fontSize: 40 }} />
                ) : (
                  <StarBorderIcon data-filled="false" sx={{ fontSize: 40 }} />
                )}
              </IconButton>
            );
          })}
        </Box>

        <TextField
          value={state.comment}
          onChange={(e) => state.setComment(e.target.value)}
          placeholder="Коментар (необов'язково)"
          slotProps={{ htmlInput: { 'aria-label': "Коментар (необов'язково)", enterKeyHint: 'enter' } }}
          multiline
          minRows={3}
          maxRows={3}
          fullWidth
          sx={{ mt: 2 }}
        />

        {state.errorText ? (
          <Typography role="alert" variant="body2" sx={{ color: 'error.main', mt: 1.5 }}>
            {state.errorText}
          </Typography>
        ) : null}

        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={!state.canSend}
          onClick={() => void state._submit()}
          sx={{ mt: 2.5, bgcolor: BRAND_ORANGE, color: '#fff', '&:hover': { bgcolor: BRAND_ORANGE } }}
        >
          {state.submitting ? 'Надсилаємо…' : 'Надіслати оцінку'}
        </Button>
        <Button disabled={state.submitting} onClick={() => state._done()} sx={{ mt: 1, color: '#9CA3AF' }}>
          Пропустити
        </Button>
      </Box>
    </Box>
  );
}
