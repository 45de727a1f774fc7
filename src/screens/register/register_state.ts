// The driver's application: names, the vehicle, the agreement and the
// statements, sent to the server in one request; the legal documents are
// accepted right after it and the application then waits on /pending.
// A refused application keeps everything typed and ticked.
import { _serverMessage } from '../../core/api/api_error';
import { ValueNotifier } from '../../core/streams';
import { Vehicle } from '../../models/driver';
import { ScreenState } from '../../shared/screen_state';

export interface RegisterServices {
  driverApi(): {
    register(firstName: string, lastName: string, vehicle: Vehicle): Promise<unknown>;
    acceptLegal(documents: readonly string[]): Promise<unknown>;
  };
  goOnce(location: string): void;
}

/** What the application accepts, in the order the server is told: the agreement, the statements, the privacy policy. */
export const LEGAL_KEYS = ['driver-offer', 'driver-warranties', 'privacy'] as const;

export const REGISTER_FAILED = 'Не вдалося подати заявку';
export const FILL_EVERYTHING = 'Заповніть усі поля';
export const ACCEPT_FIRST = 'Прийміть договір і підтвердіть заяви, щоб продовжити';

/** A whole number in plain digits (an optional sign before them), or null. */
export function parseWhole(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n + 0 : null;
}

const filled = (c: ValueNotifier<string>): boolean => c.value.trim() !== '';

export class _RegisterScreenState extends ScreenState {
  readonly firstName = new ValueNotifier('');
  readonly lastName = new ValueNotifier('');
  readonly make = new ValueNotifier('');
  readonly model = new ValueNotifier('');
  readonly year = new ValueNotifier('');
  readonly colour = new ValueNotifier('');
  readonly plate = new ValueNotifier('');
  readonly seats = new ValueNotifier('4');
  busy = false;
  error: string | null = null;
  acceptedTerms = false;
  acceptedStatements = false;

  private readonly controllers = [this.firstName, this.lastName, this.make, this.model, this.year, this.colour, this.plate, this.seats];

  constructor(private readonly services: RegisterServices) {
    super();
    // Every edit rebuilds the page, so the button follows `_valid` at once.
    for (const c of this.controllers) c.addListener(() => this.changed());
  }

  get _valid(): boolean {
    return (
      [this.firstName, this.lastName, this.make, this.model, this.colour].every(filled) &&
      this.plate.value.trim().length >= 4 &&
      parseWhole(this.year.value) !== null &&
      parseWhole(this.seats.value) !== null &&
      this.acceptedTerms &&
      this.acceptedStatements
    );
  }

  setAcceptedTerms(value: boolean): void {
    this.acceptedTerms = value;
    this.changed();
  }

  setAcceptedStatements(value: boolean): void {
    this.acceptedStatements = value;
    this.changed();
  }

  /** The vehicle as the form describes it; only called once `_valid` holds. */
  private vehicle(): Vehicle {
    return new Vehicle({
      make: this.make.value.trim(),
      model: this.model.value.trim(),
      year: parseWhole(this.year.value)!,
      color: this.colour.value.trim(),
      plateNumber: this.plate.value.trim().toUpperCase(),
      seats: parseWhole(this.seats.value)!,
    });
  }

  /** "Подати заявку". */
  async _submit(): Promise<void> {
    if (this.busy) return;
    if (!this._valid) {
      this.error = this.acceptedTerms && this.acceptedStatements ? FILL_EVERYTHING : ACCEPT_FIRST;
      this.changed();
      return;
    }
    this.busy = true;
    this.error = null;
    this.changed();
    const api = this.services.driverApi();
    try {
      await api.register(this.firstName.value.trim(), this.lastName.value.trim(), this.vehicle());
    } catch (e) {
      if (this.disposed) return;
      this.busy = false;
      this.error = _serverMessage(e) ?? REGISTER_FAILED;
      this.changed();
      return;
    }
    try {
      await api.acceptLegal(LEGAL_KEYS);
    } catch {
      // The application stands; the legal sheet asks for the acceptance again later.
    }
    // `busy` stays on: the page is left.
    if (!this.disposed) this.services.goOnce('/pending');
  }

  override dispose(): void {
    for (const c of this.controllers) c.dispose();
    super.dispose();
  }
}
