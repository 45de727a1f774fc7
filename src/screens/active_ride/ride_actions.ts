// The ride actions of the active ride: which main button each phase shows,
// the check that the driver is really at the point before an arrival or the
// completion, and the five calls that move the ride forward with their
// follow-ups and failure texts. Plain TypeScript: the screen's state class
// owns a `RideActionRunner`, hands it what it needs as `RideActionDeps` and
// keeps its own step, timers, route and sheet in the follow-up callbacks.
import { vincentyMeters } from '../../core/geo_distance';
import { apiErrorMessage } from '../../core/api/api_error';
import type { GeoPoint } from '../../models/geo_point';
import { RideToRate, type Ride, type RidePassenger, type RideStop, type RideView } from '../../models/ride';
import { moneyNum } from '../../shared/format';

// ---- phases and buttons ------------------------------------------------------

/** The phase shown to the driver: to the pickup, at the pickup, passenger on board. */
export type RideStep = 'enroute' | 'arrived' | 'riding';

export type RideAction = 'arrivedPickup' | 'start' | 'arrivedStop' | 'continueStop' | 'complete';

export const ARRIVED_PICKUP_LABEL = 'Прибув';
export const START_LABEL = 'Пасажир сів — розпочати поїздку';
export const ARRIVED_STOP_LABEL = 'Прибути на зупинку';
export const CONTINUE_STOP_LABEL = 'Продовжити до наступної';
export const COMPLETE_LABEL_PREFIX = 'Завершити поїздку · ₴';
/** What every main button shows while an action runs. */
export const BUSY_LABEL = '…';

export const COMPLETE_FAILED = 'Помилка завершення';

/** What the main button of the riding phase depends on, read from the ride at every build. */
export interface RidingButtonInput {
  readonly step: RideStep;
  /** The ride's status ("ARRIVED_AT_STOP" means the car stands at an intermediate stop). */
  readonly status: string;
  /** The stop at the display target index carries the final flag. */
  readonly targetIsFinal: boolean;
  /** The ride has a stop between its first and its last. */
  readonly hasWaypoints: boolean;
}

/** The action of the main button. */
export function mainActionFor({ step, status, targetIsFinal, hasWaypoints }: RidingButtonInput): RideAction {
  if (step === 'enroute') return 'arrivedPickup';
  if (step === 'arrived') return 'start';
  if (status === 'ARRIVED_AT_STOP') return 'continueStop';
  if (targetIsFinal || !hasWaypoints) return 'complete';
  return 'arrivedStop';
}

/** The main button's text; the completion names the running total (waiting charges included). */
export function mainActionLabel(action: RideAction, runningTotal: number, busy: boolean): string {
  if (busy) return BUSY_LABEL;
  switch (action) {
    case 'arrivedPickup':
      return ARRIVED_PICKUP_LABEL;
    case 'start':
      return START_LABEL;
    case 'arrivedStop':
      return ARRIVED_STOP_LABEL;
    case 'continueStop':
      return CONTINUE_STOP_LABEL;
    case 'complete':
      return COMPLETE_LABEL_PREFIX + moneyNum(runningTotal);
  }
}

/** Arrivals and continuing are green; the start and the completion orange. */
export function mainActionTone(action: RideAction): 'green' | 'orange' {
  return action === 'start' || action === 'complete' ? 'orange' : 'green';
}

/** A dispatcher created the order: before the start the red icon releases it instead of cancelling. */
export function isAdminRide(ride: Pick<Ride, 'createdByUserId'> | null | undefined): boolean {
  return ride?.createdByUserId !== undefined && ride?.createdByUserId !== null;
}

/** Which box the red cancel icon beside the main button opens (the enroute and arrived phases). */
export function cancelIconOpens(ride: Pick<Ride, 'createdByUserId'> | null | undefined): 'release' | 'cancel' {
  return isAdminRide(ride) ? 'release' : 'cancel';
}

/** A copy of the ride's stops in ascending sequence; the ride's own list keeps its order. */
export function sortedStops(ride: Pick<Ride, 'stops'>): RideStop[] {
  return [...ride.stops].sort((a, b) => a.sequence - b.sequence);
}

// ---- the distance check ------------------------------------------------------

/** Farther than this from the point, and without the server's own geofence, the driver is asked first. */
export const FAR_FROM_POINT_M = 150;

export const PICKUP_POINT_LABEL = 'точки подачі';
export const STOP_POINT_LABEL = 'зупинки';
export const FINAL_STOP_LABEL = 'кінцевої зупинки';

/** The confirmation the screen shows as a modal dialog. */
export interface FarFromPointDialog {
  readonly title: string;
  readonly text: string;
  /** Refuses; so does dismissing the dialog without a button. */
  readonly cancelLabel: string;
  /** Lets the action go ahead. */
  readonly confirmLabel: string;
}

export function farFromPointDialog(label: string, meters: number): FarFromPointDialog {
  return {
    title: 'Ви точно на місці?',
    text:
      `За даними GPS до ${label} ще ${Math.round(meters)} м. ` +
      'Якщо ви вже на місці, а телефон показує неправильно — підтвердьте.',
    cancelLabel: 'Скасувати',
    confirmLabel: 'Так, я на місці',
  };
}

/**
 * Straight-line metres from the driver to a stop, unrounded (the threshold is
 * compared before rounding); null without a stop, a position, or a finite result.
 */
export function metersTo(position: GeoPoint | null | undefined, stop: RideStop | null | undefined): number | null {
  if (!position || !stop) return null;
  const d = vincentyMeters(position.lat, position.lng, stop.latitude, stop.longitude);
  return Number.isFinite(d) ? d : null;
}

/** Whether the check must ask the driver: only when the server leaves the geofence to the app and the point is far. */
export function needsFarConfirmation(geofenceEnforced: boolean, meters: number | null): boolean {
  return !geofenceEnforced && meters !== null && meters > FAR_FROM_POINT_M;
}

// ---- the runner --------------------------------------------------------------

/** What every action of the sheet shares with the screen: its busy flag, its error and whether it is still shown. */
export interface RideActionHost {
  /**
   * Whether the screen is still shown. It should turn false as soon as its
   * page leaves the page stack, not only when the view is torn down.
   */
  mounted(): boolean;
  setBusy(busy: boolean): void;
  /** The text shown in the sheet; null clears it. */
  setError(error: string | null): void;
}

/** What the runner needs of the screen and the app; each read at the moment of use. */
export interface RideActionDeps extends RideActionHost {
  /** The current ride of the ride state, read afresh. */
  currentRide(): Ride | null;
  rideState(): {
    setRide(ride: Ride): void;
    clearRide(): void;
    setRideToRate(rideToRate: RideToRate): void;
  };
  ridesApi(): {
    arrivedPickup(rideId: string): Promise<Ride>;
    start(rideId: string): Promise<Ride>;
    arrivedStop(rideId: string, stopSequence: number): Promise<Ride>;
    continueStop(rideId: string, stopSequence: number): Promise<Ride>;
    completeDetail(rideId: string): Promise<RideView>;
  };
  /** The geofence flag's notifier: its value and the latest load, awaited before the value is read. */
  geofence(): { readonly state: boolean; readonly ready: Promise<void> | null };
  /** The location service's current point, else the latest position the screen saw; null when none is known. */
  position(): GeoPoint | null;
  /** The passenger card loaded at opening, if any. */
  passenger(): RidePassenger | null | undefined;
  /** The screen's target index of the ride (a position in the sorted stops). */
  targetIdx(ride: Ride): number;
  /** The stop that ends the ride, none without stops. */
  finalStop(ride: Ride): RideStop | null | undefined;
  /** Shows the modal dialog and answers true for the confirming button, false otherwise. */
  confirm(dialog: FarFromPointDialog): Promise<boolean>;
  /** Cancels the waiting timer; called right after the start's and the continue's answer, shown or not. */
  stopWaitTimer(): void;
  /**
   * The screen's own follow-up of a successful action, after the new ride is
   * stored and while the screen is shown (step, waiting timer, route, sheet).
   * Not called for the completion, which leaves the screen.
   */
  afterAction(action: Exclude<RideAction, 'complete'>, ride: Ride): void;
  goOnce(location: string): void;
}

/**
 * Runs the five ride actions. None throws; each returns when the action and
 * its follow-up are done. While the driver's own completion runs, other code
 * can ask `completionInFlight` so that a completion reported by the server in
 * the meantime does not take the driver away before the summary opens.
 */
export class RideActionRunner {
  private completing: { rideId: string; done: Promise<boolean> } | null = null;
  /** A call is out: a second tap that reaches the runner before the buttons are disabled is dropped. */
  private calling = false;

  constructor(private readonly deps: RideActionDeps) {}

  /**
   * While the driver's completion of this ride waits for its answer: a promise
   * of whether it succeeded (true: the summary is opening). Null otherwise.
   */
  completionInFlight(rideId: string): Promise<boolean> | null {
    return this.completing !== null && this.completing.rideId === rideId ? this.completing.done : null;
  }

  /** The check before an arrival or the completion: true when the action may go ahead. */
  async confirmFarFromPoint(stop: RideStop | null | undefined, label: string): Promise<boolean> {
    const geofence = this.deps.geofence();
    try {
      await (geofence.ready ?? Promise.resolve());
    } catch {
      // A failed load keeps the flag as it was.
    }
    if (!this.deps.mounted()) return false;
    if (this.deps.geofence().state) return true;
    const meters = metersTo(this.deps.position(), stop);
    if (!needsFarConfirmation(false, meters)) return true;
    const answer = await this.deps.confirm(farFromPointDialog(label, meters as number));
    return answer === true;
  }

  /** Runs the action the main button shows. */
  run(action: RideAction): Promise<void> {
    switch (action) {
      case 'arrivedPickup':
        return this.arrivedPickup();
      case 'start':
        return this.start();
      case 'arrivedStop':
        return this.arrivedStop();
      case 'continueStop':
        return this.continueStop();
      case 'complete':
        return this.complete();
    }
  }

  async arrivedPickup(): Promise<void> {
    const ride = this.deps.currentRide();
    if (!ride) return;
    if (!(await this.confirmFarFromPoint(sortedStops(ride)[0], PICKUP_POINT_LABEL))) return;
    await this.step('arrivedPickup', (api) => api.arrivedPickup(ride.id));
  }

  async start(): Promise<void> {
    const ride = this.deps.currentRide();
    if (!ride) return;
    await this.step('start', (api) => api.start(ride.id), true);
  }

  async arrivedStop(): Promise<void> {
    const ride = this.deps.currentRide();
    if (!ride) return;
    const stop = sortedStops(ride)[this.deps.targetIdx(ride)];
    if (!stop) return;
    if (!(await this.confirmFarFromPoint(stop, STOP_POINT_LABEL))) return;
    await this.step('arrivedStop', (api) => api.arrivedStop(ride.id, stop.sequence));
  }

  async continueStop(): Promise<void> {
    const ride = this.deps.currentRide();
    if (!ride) return;
    await this.step('continueStop', (api) => api.continueStop(ride.id, ride.currentStopIndex), true);
  }

  /**
   * The completion stores the ride to rate and clears the ride whether or not
   * the screen is still shown; only the way to the summary needs the screen.
   */
  async complete(): Promise<void> {
    const ride = this.deps.currentRide();
    if (!ride) return;
    if (!(await this.confirmFarFromPoint(this.deps.finalStop(ride), FINAL_STOP_LABEL))) return;
    if (this.calling) return;
    this.calling = true;
    this.deps.setBusy(true);
    this.deps.setError(null);
    let settle: (ok: boolean) => void = () => {};
    const done = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    const mine = { rideId: ride.id, done };
    this.completing = mine;
    let view: RideView;
    try {
      view = await this.deps.ridesApi().completeDetail(ride.id);
    } catch (e) {
      this.calling = false;
      if (this.completing === mine) this.completing = null;
      if (this.deps.mounted()) {
        this.deps.setBusy(false);
        this.deps.setError(apiErrorMessage(e, { fallback: COMPLETE_FAILED }));
      }
      settle(false);
      return;
    }
    try {
      const rs = this.deps.rideState();
      rs.setRideToRate(RideToRate.fromCompletion(ride, view, this.deps.passenger() ?? undefined));
      rs.clearRide();
      if (this.deps.mounted()) this.deps.goOnce('/trip-summary');
    } finally {
      if (this.completing === mine) this.completing = null;
      settle(true);
    }
    // Busy stays set, and no further action starts: the screen is being left.
  }

  /** The common frame of the actions that return the ride. */
  private async step(
    action: Exclude<RideAction, 'complete'>,
    call: (api: ReturnType<RideActionDeps['ridesApi']>) => Promise<Ride>,
    stopsWaiting = false,
  ): Promise<void> {
    if (this.calling) return;
    this.calling = true;
    this.deps.setBusy(true);
    this.deps.setError(null);
    let next: Ride;
    try {
      next = await call(this.deps.ridesApi());
    } catch (e) {
      this.calling = false;
      if (this.deps.mounted()) {
        this.deps.setBusy(false);
        this.deps.setError(apiErrorMessage(e));
      }
      return;
    }
    this.calling = false;
    if (stopsWaiting) this.deps.stopWaitTimer();
    if (!this.deps.mounted()) return;
    this.deps.rideState().setRide(next);
    try {
      this.deps.afterAction(action, next);
    } finally {
      this.deps.setBusy(false);
    }
  }
}
