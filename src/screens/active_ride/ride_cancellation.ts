// Giving up the current ride from the active ride's sheet: an ordinary ride is
// cancelled with a reason (one of four chips or typed), a dispatcher's order is
// released back to the pool before the passenger is on board. Both boxes open
// inside the sheet, above the action row; there is no separate confirmation.
// The class holds the boxes' state; the screen shows it and rebuilds on
// `changed`.
import { apiErrorMessage } from '../../core/api/api_error';
import type { Ride } from '../../models/ride';
import type { RideActionHost } from './ride_actions';

export const CANCEL_REASONS: readonly string[] = Object.freeze([
  'Пасажир не вийшов',
  'Пасажир скасував усно',
  'Технічна проблема',
  'Інша причина',
]);

export const CANCEL_TITLE = 'Причина скасування';
export const CANCEL_REASON_HINT = 'Або вкажіть свою причину';
export const CANCEL_BACK_LABEL = 'Назад';
export const CANCEL_CONFIRM_LABEL = 'Скасувати поїздку';
export const CANCEL_FAILED = 'Не вдалося скасувати';

export const RELEASE_TITLE = 'Відмовитись від замовлення?';
export const RELEASE_TEXT = 'Це замовлення створив диспетчер. Воно повернеться в пул і його зможе взяти інший водій.';
export const RELEASE_CONFIRM_LABEL = 'Відмовитись';
export const RELEASE_FAILED = 'Не вдалося відмовитися';

/** The reason sent: the chosen chip when there is one, else the typed text; both trimmed. */
export function effectiveCancelReason(chosen: string, typed: string): string {
  const c = chosen.trim();
  return c !== '' ? c : typed.trim();
}

export interface RideCancellationDeps extends RideActionHost {
  currentRide(): Ride | null;
  rideState(): { clearRide(): void };
  ridesApi(): {
    cancel(rideId: string, reason?: string | null): Promise<unknown>;
    release(rideId: string): Promise<unknown>;
  };
  /** Whether an action runs now (the screen's busy flag). */
  busy(): boolean;
  /** Closes the ⋮ menu of the riding phase. */
  closeMenu(): void;
  /** Something the boxes show changed: rebuild. */
  changed(): void;
  /** A box opened or closed: after the rebuild, fit the sheet to its content. */
  snapToContent(): void;
  goOnce(location: string): void;
}

export class RideCancellation {
  /** The cancellation box is open. */
  cancelOpen = false;
  /** The release box of a dispatcher's order is open. */
  adminCancelOpen = false;
  /** The chosen chip; empty when none is chosen. */
  cancelReason = '';
  /** The typed reason, as typed. */
  reasonText = '';
  readonly reasons = CANCEL_REASONS;

  constructor(private readonly deps: RideCancellationDeps) {}

  /** Either box is open (the sheet's general error box is hidden then). */
  get anyOpen(): boolean {
    return this.cancelOpen || this.adminCancelOpen;
  }

  get effectiveReason(): string {
    return effectiveCancelReason(this.cancelReason, this.reasonText);
  }

  /** "Скасувати поїздку" is enabled: nothing runs and a reason is given. */
  get canConfirmCancel(): boolean {
    return !this.deps.busy() && this.effectiveReason !== '';
  }

  /** Opens the cancellation box afresh: no chip chosen, the field empty. */
  startCancel(): void {
    this.cancelOpen = true;
    this.cancelReason = '';
    this.reasonText = '';
    this.deps.closeMenu();
    this.deps.setError(null);
    this.deps.changed();
    this.deps.snapToContent();
  }

  startAdminCancel(): void {
    this.adminCancelOpen = true;
    this.deps.closeMenu();
    this.deps.setError(null);
    this.deps.changed();
    this.deps.snapToContent();
  }

  /** "Назад" of either box: both close; the typed text stays until the box opens again. */
  dismiss(): void {
    this.cancelOpen = false;
    this.adminCancelOpen = false;
    this.cancelReason = '';
    this.deps.setError(null);
    this.deps.changed();
    this.deps.snapToContent();
  }

  /** A tap on a chip chooses it and empties the field. */
  chooseReason(reason: string): void {
    this.cancelReason = reason;
    this.reasonText = '';
    this.deps.changed();
  }

  /** Every change of the field deselects the chip. */
  typeReason(text: string): void {
    this.reasonText = text;
    this.cancelReason = '';
    this.deps.changed();
  }

  async confirmCancel(): Promise<void> {
    const reason = this.effectiveReason;
    if (reason === '') return;
    const ride = this.deps.currentRide();
    if (!ride) return;
    await this.leave(() => this.deps.ridesApi().cancel(ride.id, reason), CANCEL_FAILED);
  }

  async confirmAdminCancel(): Promise<void> {
    const ride = this.deps.currentRide();
    if (!ride) return;
    await this.leave(() => this.deps.ridesApi().release(ride.id), RELEASE_FAILED);
  }

  private async leave(call: () => Promise<unknown>, fallback: string): Promise<void> {
    // One action at a time: a tap that arrives while another call runs is dropped.
    if (this.deps.busy()) return;
    this.deps.setBusy(true);
    this.deps.setError(null);
    this.deps.changed();
    try {
      await call();
    } catch (e) {
      if (this.deps.mounted()) {
        this.deps.setBusy(false);
        this.deps.setError(apiErrorMessage(e, { fallback }));
        this.deps.changed();
      }
      return;
    }
    this.deps.rideState().clearRide();
    if (this.deps.mounted()) this.deps.goOnce('/home');
    // Busy stays set: the screen is being left.
  }
}
