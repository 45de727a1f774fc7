// The state of the region's polls list: the polls and the driver's profile
// loaded together, the status and type filters, and the reloads (pulled down,
// back from a poll or the creation form, and quietly on every changed poll the
// socket announces). Plain TypeScript: the view creates it once, re-renders on
// its changes and disposes it when it goes.
import type { DriverProfile } from '../../models/driver';
import type { Poll } from '../../models/inbox';
import type { BroadcastStream, Subscription } from '../../core/streams';
import { ScreenState } from '../../shared/screen_state';

export const POLLS_LOAD_FAILED = 'Не вдалося завантажити опитування';

/** What the list needs of the socket service. */
export interface PollsRealtime {
  readonly pollChanged: BroadcastStream<string>;
  connect(token?: string | null): void;
}

/** The services of the list, each read at the moment of use. */
export interface PollsServices {
  pollsApi(): { list(): Promise<Poll[]> };
  driverApi(): { me(): Promise<DriverProfile> };
  realtime(): PollsRealtime;
  /** The access token the token storage holds in memory, if any. */
  accessToken(): string | null;
  /** Lays a page over the list; settles when that page is gone, whatever it answered. */
  push(location: string): Promise<unknown>;
}

/** Whether the poll waits for this driver's vote: open, not voted yet, and the vote open to the driver. */
export function awaitsVote(poll: Pick<Poll, 'status' | 'myChoice' | 'canVote'>): boolean {
  return poll.status === 'OPEN' && poll.myChoice === undefined && poll.canVote;
}

/** The distinct statuses of the polls: OPEN first, the others as they first occur. */
export function statusesPresent(polls: readonly Pick<Poll, 'status'>[]): string[] {
  const seen = [...new Set(polls.map((p) => p.status))];
  return seen.includes('OPEN') ? ['OPEN', ...seen.filter((s) => s !== 'OPEN')] : seen;
}

/** The distinct types of the polls as they first occur. */
export function typesPresent(polls: readonly Pick<Poll, 'type'>[]): string[] {
  return [...new Set(polls.map((p) => p.type))];
}

/** The one sentence under the points that says what the driver may do. */
export function rightsSentence(p: DriverProfile): string {
  if (p.mayVoteInPolls) {
    return `Ви можете голосувати. Для створення опитування потрібно ${p.minPointsToCreatePoll} балів у цьому регіоні.`;
  }
  if (p.homeZoneId === undefined) return 'Регіон призначиться автоматично після вашої першої поїздки.';
  return (
    `Для голосування потрібно ${p.minPointsToVote} балів У ЦЬОМУ РЕГІОНІ. ` +
    'Бал нараховується за кожне виконане замовлення й належить тому регіону, де почалася поїздка.'
  );
}

export class _PollsScreenState extends ScreenState {
  polls: Poll[] = [];
  loading = true;
  error: string | null = null;
  profile: DriverProfile | null = null;
  statusFilter: string | null = null;
  typeFilter: string | null = null;
  pollChangedSubscription: Subscription | null = null;

  /** Loads are numbered as they start; an answer older than the one shown is dropped. */
  private lastStarted = 0;
  private lastShown = 0;
  private lastVisible = 0;

  constructor(private readonly services: PollsServices) {
    super();
  }

  /** When the page is first shown: the load, the socket, and the quiet reload on every changed poll. */
  start(): void {
    void this._load();
    const token = this.services.accessToken();
    const realtime = this.services.realtime();
    if (token) realtime.connect(token);
    this.pollChangedSubscription = realtime.pollChanged.listen(() => {
      if (!this.disposed) void this._load({ silent: true });
    });
  }

  override dispose(): void {
    super.dispose();
    this.pollChangedSubscription?.cancel();
    this.pollChangedSubscription = null;
  }

  /**
   * The polls, then the profile. A visible load shows the spinner and, when it
   * fails, the error in place of the list; a silent one changes nothing when
   * it fails. Loads may overlap (a changed poll during a pull): each answer
   * replaces the list unless a load started later has already been shown.
   */
  async _load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const seq = ++this.lastStarted;
    if (!silent) {
      this.lastVisible = seq;
      this.loading = true;
      this.error = null;
      this.changed();
    }
    let polls: Poll[];
    let profile: DriverProfile;
    try {
      polls = await this.services.pollsApi().list();
      profile = await this.services.driverApi().me();
    } catch {
      if (this.disposed || silent || seq !== this.lastVisible || seq < this.lastShown) return;
      this.loading = false;
      this.error = POLLS_LOAD_FAILED;
      this.changed();
      return;
    }
    if (this.disposed || seq < this.lastShown) return;
    this.lastShown = seq;
    this.polls = polls;
    this.profile = profile;
    // A visible load started after this one keeps its spinner until its own answer.
    if (seq >= this.lastVisible) {
      this.loading = false;
      this.error = null;
    }
    this.changed();
  }

  /** The polls that pass both filters, in server order. */
  get _visible(): Poll[] {
    return this.polls.filter(
      (p) => (this.statusFilter === null || p.status === this.statusFilter) && (this.typeFilter === null || p.type === this.typeFilter),
    );
  }

  get _statusesPresent(): string[] {
    return statusesPresent(this.polls);
  }

  get _typesPresent(): string[] {
    return typesPresent(this.polls);
  }

  /** How many loaded polls have the status, whatever the type filter. */
  statusCount(status: string): number {
    return this.polls.filter((p) => p.status === status).length;
  }

  /** A status chip's tap: that status alone, or all again when it was already chosen; null chooses all. */
  tapStatus(status: string | null): void {
    this.statusFilter = status === null || status === this.statusFilter ? null : status;
    this.changed();
  }

  tapType(type: string | null): void {
    this.typeFilter = type === null || type === this.typeFilter ? null : type;
    this.changed();
  }

  /** A card's tap: the poll over the list, and a quiet reload once it is gone. */
  async openPoll(poll: Pick<Poll, 'id'>): Promise<void> {
    await this.services.push(`/poll/${encodeURIComponent(poll.id)}`);
    if (!this.disposed) await this._load({ silent: true });
  }

  /** The create button: the form over the list, and a quiet reload once it is gone. */
  async openCreate(): Promise<void> {
    await this.services.push('/poll-create');
    if (!this.disposed) await this._load({ silent: true });
  }
}
