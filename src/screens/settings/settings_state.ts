// The settings page's state: three switches of this page alone, two kept on
// the server (one request each at a time, back to the old position when it
// fails), the change of vehicle, and the deletion of the account.
import { Vehicle, type DriverProfile } from '../../models/driver';
import { apiErrorMessage } from '../../core/api/api_error';
import type { ProfileFlags } from '../../core/api/driver_api_service';
import { QuestionSlot, type Question } from '../../shared/question_slot';
import { ScreenState } from '../../shared/screen_state';

/** What the settings page needs of the driver service. */
export interface SettingsDriverApi {
  me(): Promise<DriverProfile>;
  updateProfile(flags: ProfileFlags): Promise<DriverProfile>;
  changeVehicle(vehicle: Vehicle): Promise<DriverProfile>;
  setStatus(status: string): Promise<void>;
  deleteAccount(): Promise<void>;
}

export interface SettingsServices {
  driverApi(): SettingsDriverApi;
  push(): { stop(): Promise<void>; start(): Promise<void> };
  geo(): { goOffline(): void };
  realtime(): { disconnect(): void };
  auth(): { logout(): Promise<void> };
  unread(): { set(count: number): void };
  openPolls(): { set(count: number): void };
  /** A message bar for 4 seconds. */
  showMessage(text: string): void;
  go(location: string): void;
  goOnce(location: string): void;
}

export const SETTING_SAVE_FAILED = 'Не вдалося зберегти налаштування';
export const VEHICLE_CHANGE_FAILED = 'Не вдалося змінити авто';
export const DELETE_FAILED = 'Не вдалося видалити акаунт';
/** The oldest year of make a vehicle may have. */
export const MIN_VEHICLE_YEAR = 1951;
export const SEAT_CHOICES = [1, 2, 3, 4, 5, 6] as const;

/** A whole number written in digits, blanks around it allowed; undefined otherwise. */
export function readYear(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The vehicle form's five fields. */
export interface VehicleInputs {
  makeInput: string;
  modelInput: string;
  yearInput: string;
  colourInput: string;
  plateInput: string;
}

/** Make, model and plate filled, and a year of make from 1951 on. */
export function vehicleValid(i: VehicleInputs): boolean {
  const year = readYear(i.yearInput);
  return (
    i.makeInput.trim() !== '' &&
    i.modelInput.trim() !== '' &&
    i.plateInput.trim() !== '' &&
    year !== undefined &&
    year >= MIN_VEHICLE_YEAR
  );
}

/** The vehicle the form sends: texts trimmed, a blank colour as "—", the plate in capitals. */
export function vehicleFromInputs(i: VehicleInputs, seats: number): Vehicle {
  const colour = i.colourInput.trim();
  return new Vehicle({
    make: i.makeInput.trim(),
    model: i.modelInput.trim(),
    year: readYear(i.yearInput) ?? 0,
    color: colour === '' ? '—' : colour,
    plateNumber: i.plateInput.trim().toUpperCase(),
    seats,
  });
}

/** "Škoda Octavia · ВІ 4821 КА", or "—" without a vehicle. */
export function vehicleSummary(v: Vehicle | null): string {
  return v ? `${v.make} ${v.model} · ${v.plateNumber}` : '—';
}

type ServerFlag = 'pollNotificationsEnabled' | 'offlineOrderAlertsEnabled';

export class _SettingsScreenState extends ScreenState implements VehicleInputs {
  pushOn = true;
  soundOn = true;
  vibrationOn = true;
  pollNotifications = true;
  pollSaving = false;
  offlineAlerts = false;
  offlineSaving = false;
  deleting = false;
  vehicle: Vehicle | null = null;
  editingVehicle = false;
  savingVehicle = false;
  vehicleError: string | null = null;
  makeInput = '';
  modelInput = '';
  yearInput = '';
  colourInput = '';
  plateInput = '';
  seats = 4;
  private readonly deleteQuestion = new QuestionSlot<'delete', boolean>(false, () => this.changed());

  constructor(private readonly services: SettingsServices) {
    super();
  }

  /** The deletion's confirmation on screen; `answer(true)` only for "Видалити". */
  get confirmDelete(): Question<'delete', boolean> | null {
    return this.deleteQuestion.current;
  }

  /** The profile read once: the vehicle and the two server switches; a failure keeps the initial values. */
  async _loadVehicle(): Promise<void> {
    try {
      const p = await this.services.driverApi().me();
      if (this.disposed) return;
      this.vehicle = p.vehicle ?? null;
      this.pollNotifications = p.pollNotificationsEnabled;
      this.offlineAlerts = p.offlineOrderAlertsEnabled;
      this.changed();
    } catch {
      // The switches and the vehicle keep their initial values.
    }
  }

  // ---- the switches

  setLocal(which: 'pushOn' | 'soundOn' | 'vibrationOn', value: boolean): void {
    this[which] = value;
    this.changed();
  }

  _setPollNotifications(value: boolean): Promise<void> {
    return this._setServerFlag('pollNotifications', 'pollSaving', 'pollNotificationsEnabled', value);
  }

  _setOfflineOrderAlerts(value: boolean): Promise<void> {
    return this._setServerFlag('offlineAlerts', 'offlineSaving', 'offlineOrderAlertsEnabled', value);
  }

  /** The switch moves at once; one request at a time, a change meanwhile is dropped; a failure moves it back. */
  private async _setServerFlag(
    field: 'pollNotifications' | 'offlineAlerts',
    saving: 'pollSaving' | 'offlineSaving',
    key: ServerFlag,
    value: boolean,
  ): Promise<void> {
    if (this.disposed || this[saving]) return;
    const previous = this[field];
    this[field] = value;
    this[saving] = true;
    this.changed();
    try {
      await this.services.driverApi().updateProfile({ [key]: value });
      if (this.disposed) return;
      this[saving] = false;
      this.changed();
    } catch {
      if (this.disposed) return;
      this[field] = previous;
      this[saving] = false;
      this.changed();
      this.services.showMessage(SETTING_SAVE_FAILED);
    }
  }

  // ---- the vehicle

  get _vehicleValid(): boolean {
    return vehicleValid(this);
  }

  /** "Змінити": an empty form with 4 seats, whatever was typed before. */
  startEditing(): void {
    this.makeInput = '';
    this.modelInput = '';
    this.yearInput = '';
    this.colourInput = '';
    this.plateInput = '';
    this.seats = 4;
    this.vehicleError = null;
    this.editingVehicle = true;
    this.changed();
  }

  /** "Скасувати": the form closes; its texts stay until it is opened again. */
  cancelEditing(): void {
    this.editingVehicle = false;
    this.changed();
  }

  /** A change of one field; the plate is kept in capitals. */
  setInput(field: keyof VehicleInputs, text: string): void {
    this[field] = field === 'plateInput' ? text.toUpperCase() : text;
    this.changed();
  }

  setSeats(n: number): void {
    this.seats = n;
    this.changed();
  }

  /** Sends the new vehicle; on success the documents page follows, where its papers are uploaded. */
  async _saveVehicle(): Promise<void> {
    if (this.disposed || this.savingVehicle || !this._vehicleValid) return;
    this.savingVehicle = true;
    this.vehicleError = null;
    this.changed();
    try {
      const p = await this.services.driverApi().changeVehicle(vehicleFromInputs(this, this.seats));
      if (this.disposed) return;
      this.savingVehicle = false;
      this.editingVehicle = false;
      this.vehicle = p.vehicle ?? null;
      this.changed();
      this.services.go('/documents');
    } catch {
      if (this.disposed) return;
      this.savingVehicle = false;
      this.vehicleError = VEHICLE_CHANGE_FAILED;
      this.changed();
    }
  }

  // ---- the deletion

  /**
   * Asks, then deletes the account: off line (a failure ignored), push
   * stopped so that its token is unregistered while the account exists, the
   * deletion itself, then location, socket and the stored sign-in, both
   * badges at 0, and `/login`. A failed deletion keeps the driver signed in:
   * push starts again and the failure is shown.
   */
  async _confirmDelete(): Promise<void> {
    if (this.disposed || this.deleting) return;
    const yes = await this.deleteQuestion.ask('delete');
    if (!yes || this.disposed) return;
    this.deleting = true;
    this.changed();
    const s = this.services;
    try {
      await s.driverApi().setStatus('offline');
    } catch {
      // Off line or not, the deletion goes on.
    }
    try {
      await s.push().stop();
      await s.driverApi().deleteAccount();
    } catch (e) {
      // Still signed in: the driver keeps receiving pushes.
      void s.push().start();
      this._deleteFailed(e);
      return;
    }
    try {
      s.geo().goOffline();
      s.realtime().disconnect();
      await s.auth().logout();
    } catch (e) {
      this._deleteFailed(e);
      return;
    }
    s.unread().set(0);
    s.openPolls().set(0);
    if (!this.disposed) s.goOnce('/login');
  }

  private _deleteFailed(e: unknown): void {
    if (this.disposed) return;
    this.deleting = false;
    this.changed();
    this.services.showMessage(apiErrorMessage(e, { fallback: DELETE_FAILED }));
  }

  override dispose(): void {
    super.dispose();
    this.deleteQuestion.dismiss();
  }
}
