// The profile tab's state: the driver's card with its avatar upload and home
// region, the menu's entries with their counts, and the sign-out. The profile
// is loaded when the tab is first shown and again only on a pull, after a new
// avatar and after a region change; a failed load keeps what was shown.
import type { DriverProfile, DriverRegion } from '../../models/driver';
import { parseIsoDateTime } from '../../models/iso_time';
import { serverMessage } from '../../core/api/api_error';
import type { SignOutScreen } from '../../core/auth/sign_out';
import type { PhotoFile, PhotoSource } from '../../platform/camera';
import { QuestionSlot, type Question } from '../../shared/question_slot';
import { ScreenState } from '../../shared/screen_state';

/** What the profile needs of the driver service. */
export interface ProfileDriverApi {
  me(): Promise<DriverProfile>;
  uploadAvatar(file: PhotoFile): Promise<string>;
  regions(): Promise<DriverRegion[]>;
  setHomeZone(zoneId: string): Promise<void>;
}

export interface ProfileServices {
  driverApi(): ProfileDriverApi;
  capturePhoto(source: PhotoSource): Promise<PhotoFile | null>;
  /** The app's one sign-out, navigating through `screen` at its end. */
  signOut(screen: SignOutScreen): Promise<void>;
  /** A message bar for 4 seconds. */
  showMessage(text: string): void;
  goOnce(location: string): void;
  go(location: string): void;
  push(location: string): void;
}

export const REGIONS_LOAD_FAILED = 'Не вдалося завантажити регіони';
export const REGION_CHANGE_FAILED = 'Не вдалося змінити регіон';
/** How long "Фото оновлено" stays under the avatar. */
export const AVATAR_UPDATED_MS = 2000;

// ---- the sheets the state opens and waits on

export type ProfileSheetRequest =
  | { readonly kind: 'photoSource' }
  | { readonly kind: 'noRegions' }
  | { readonly kind: 'regions'; readonly regions: readonly DriverRegion[]; readonly current: string | null };

/** The sheet on screen; `answer` closes it (null: dismissed). */
export type ProfileSheet = Question<ProfileSheetRequest, string | null>;

// ---- texts of the card and the menu

/** The account's age at `now`: "< 1 міс", "{n} міс", "{y} р" or "{y} р {m} міс"; "—" when unknown. */
export function _tenure(createdAt: string | undefined | null, now: Date): string {
  if (createdAt === undefined || createdAt === null) return '—';
  const start = parseIsoDateTime(createdAt);
  if (start === undefined) return '—';
  const days = Math.trunc((now.getTime() - start.getTime()) / 86_400_000);
  const months = Math.floor(days / 30.44);
  if (months < 1) return '< 1 міс';
  if (months < 12) return `${months} міс`;
  const years = Math.floor(months / 12);
  const rest = months % 12;
  return rest === 0 ? `${years} р` : `${years} р ${rest} міс`;
}

/** One figure of the card. */
export class _StatCell {
  constructor(
    readonly value: string,
    readonly caption: string,
    readonly star = false,
  ) {}
}

/** The four figures of the card; placeholders without a profile. */
export function _statCells(profile: DriverProfile | null, now: Date): _StatCell[] {
  return [
    new _StatCell(profile ? profile.ratingAvg.toFixed(2) : '—', 'Рейтинг', true),
    new _StatCell(profile ? String(profile.ridesTotal) : '0', 'Поїздок'),
    new _StatCell(profile ? String(profile.votePoints) : '0', 'Бали'),
    new _StatCell(profile ? _tenure(profile.createdAt, now) : '—', 'Стаж'),
  ];
}

/** The home zone's name when the profile carries one that is not empty. */
function homeZoneName(profile: DriverProfile | null): string | null {
  const name = profile?.homeZoneName;
  return name === undefined || name === '' ? null : name;
}

export function _fullName(profile: DriverProfile | null): string {
  return profile ? `${profile.firstName} ${profile.lastName}`.trim() : 'Водій';
}

/** "Škoda Octavia · ВІ 4821 КА"; null without a vehicle. */
export function _vehicleLine(profile: DriverProfile | null): string | null {
  const v = profile?.vehicle;
  return v ? `${v.make} ${v.model} · ${v.plateNumber}` : null;
}

export function _homeZoneChipText(profile: DriverProfile | null): string {
  const name = homeZoneName(profile);
  return name === null || profile === null
    ? 'Регіон не обрано — натисніть, щоб обрати'
    : `${name} · ${profile.homeZonePoints} балів тут`;
}

/** The line under a region of the sheet. */
export function _regionLine(r: DriverRegion): string {
  if (r.canVote) return `${r.points} балів · можна голосувати`;
  if (r.points !== 0) return `${r.points} балів · для голосування потрібно ${r.minPointsToVote}`;
  return `Для голосування потрібно ${r.minPointsToVote} балів у цьому регіоні`;
}

export function _regionHint(current: string | null): string {
  return current === null
    ? 'Оберіть регіон, у якому працюєте. Змінити його потім можна лише на той, де ви вже виконували замовлення.'
    : 'Доступні лише регіони, де ви вже виконували замовлення.';
}

export type MenuIcon =
  | 'bell'
  | 'ballot'
  | 'wallet'
  | 'receipt'
  | 'clipboard'
  | 'clock'
  | 'map'
  | 'gear'
  | 'support'
  | 'power';

/** One entry of the menu. */
export class _MenuItem {
  constructor(
    readonly icon: MenuIcon,
    readonly title: string,
    readonly subtitle: string,
    /** Absent for the sign-out. */
    readonly route: string | null,
    readonly danger = false,
    readonly badge = 0,
  ) {}
}

/** Routes that switch the shell's tab rather than lay a page above it. */
const TAB_ROUTES: ReadonlySet<string> = new Set(['/earnings']);

/** The ten entries in their order, from the two counts and the profile. */
export function _menuItems(unread: number, openPolls: number, profile: DriverProfile | null): _MenuItem[] {
  return [
    new _MenuItem(
      'bell',
      'Повідомлення',
      unread < 1 ? 'Опитування та новини регіону' : `${unread} непрочитаних`,
      '/notifications',
      false,
      unread,
    ),
    new _MenuItem(
      'ballot',
      'Опитування регіону',
      openPolls < 1 ? (homeZoneName(profile) ?? 'Регіон не закріплено') : `Чекають вашого голосу: ${openPolls}`,
      '/polls',
    ),
    new _MenuItem('wallet', 'Виплати та баланс', 'Заробіток за поїздки', '/earnings'),
    new _MenuItem('receipt', 'Мої податки', 'Приблизний розрахунок', '/tax'),
    new _MenuItem('clipboard', 'Документи', 'Статус верифікації', '/documents'),
    new _MenuItem('clock', 'Графік роботи', 'Пн–Нд, 06:00–23:00', '/schedule'),
    new _MenuItem('map', 'Зони і тарифи', 'Тарифи по зонах', '/zones-tariffs'),
    new _MenuItem('gear', 'Налаштування', '', '/settings'),
    new _MenuItem('support', 'Підтримка', '', '/support'),
    new _MenuItem('power', 'Вийти', '', null, true),
  ];
}

// ---- the state

export class _ProfileScreenState extends ScreenState {
  profile: DriverProfile | null = null;
  loading = true;
  avatarUploading = false;
  avatarUpdated = false;
  zoneChanging = false;
  private readonly sheets = new QuestionSlot<ProfileSheetRequest, string | null>(null, () => this.changed());

  private avatarUpdatedTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly services: ProfileServices) {
    super();
  }

  /** The sheet the view shows, if any. */
  get sheet(): ProfileSheet | null {
    return this.sheets.current;
  }

  /** Loads the profile; never shows the spinner again and keeps the old profile on failure. */
  async _load(): Promise<void> {
    try {
      const profile = await this.services.driverApi().me();
      if (this.disposed) return;
      this.profile = profile;
    } catch {
      if (this.disposed) return;
    }
    this.loading = false;
    this.changed();
  }

  /** A tap on the avatar or its badge: the source sheet, then the capture and the upload. */
  async _changeAvatar(): Promise<void> {
    if (this.disposed || this.avatarUploading) return;
    const source = await this.sheets.ask({ kind: 'photoSource' });
    if (this.disposed || (source !== 'camera' && source !== 'gallery')) return;
    await this._uploadAvatar(source);
  }

  async _uploadAvatar(source: PhotoSource): Promise<void> {
    let photo: PhotoFile | null;
    try {
      photo = await this.services.capturePhoto(source);
    } catch {
      return;
    }
    if (photo === null || this.disposed) return;
    this.avatarUploading = true;
    this.changed();
    try {
      await this.services.driverApi().uploadAvatar(photo);
      if (this.disposed) return;
      this.avatarUploading = false;
      this.avatarUpdated = true;
      this.changed();
      await this._load();
      if (this.disposed) return;
      if (this.avatarUpdatedTimer !== null) clearTimeout(this.avatarUpdatedTimer);
      this.avatarUpdatedTimer = setTimeout(() => {
        this.avatarUpdatedTimer = null;
        this.avatarUpdated = false;
        this.changed();
      }, AVATAR_UPDATED_MS);
    } catch {
      if (this.disposed) return;
      this.avatarUploading = false;
      this.changed();
    }
  }

  /** A tap on the home-region chip: the regions the server offers, and the change to the one chosen. */
  async _pickHomeZone(): Promise<void> {
    if (this.disposed || this.zoneChanging) return;
    let regions: DriverRegion[];
    try {
      regions = await this.services.driverApi().regions();
    } catch {
      if (!this.disposed) this.services.showMessage(REGIONS_LOAD_FAILED);
      return;
    }
    if (this.disposed) return;
    if (regions.length === 0) {
      await this.sheets.ask({ kind: 'noRegions' });
      return;
    }
    const current = this.profile?.homeZoneId ?? null;
    const chosen = await this.sheets.ask({ kind: 'regions', regions, current });
    if (this.disposed || chosen === null || chosen === current) return;
    this.zoneChanging = true;
    this.changed();
    try {
      await this.services.driverApi().setHomeZone(chosen);
    } catch (e) {
      if (this.disposed) return;
      this.zoneChanging = false;
      this.changed();
      // The server's reason is in the answer's body; without one, the plain failure.
      this.services.showMessage(serverMessage(e) ?? REGION_CHANGE_FAILED);
      return;
    }
    await this._load();
    if (this.disposed) return;
    this.zoneChanging = false;
    this.changed();
  }

  /** A tap on a menu entry: the sign-out, a tab, or a page laid above the shell. */
  _open(item: _MenuItem): void {
    if (this.disposed) return;
    if (item.danger) {
      void this._logout();
      return;
    }
    if (item.route === null) return;
    if (TAB_ROUTES.has(item.route)) this.services.go(item.route);
    else this.services.push(item.route);
  }

  /** The sign-out at once, without a question; ends at /login while the tab is still shown. */
  _logout(): Promise<void> {
    return this.services.signOut({
      stillShown: () => !this.disposed,
      goOnce: (location) => this.services.goOnce(location),
    });
  }

  override dispose(): void {
    if (this.avatarUpdatedTimer !== null) clearTimeout(this.avatarUpdatedTimer);
    this.avatarUpdatedTimer = null;
    super.dispose();
    this.sheets.dismiss();
  }
}
