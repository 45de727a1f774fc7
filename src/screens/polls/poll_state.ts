// The state of one poll's page: the poll and the zone names loaded side by
// side, the vote (changeable while the poll is open) and the deletion of the
// driver's own poll after a confirmation. Plain TypeScript: the view creates
// it once, re-renders on its changes and disposes it when it goes.
import { ScreenState } from '../../shared/screen_state';
import { _serverMessage } from '../../core/api/api_error';
import type { Poll } from '../../models/inbox';

export { _serverMessage };

export const POLL_LOAD_FAILED = 'Не вдалося завантажити опитування';
export const VOTE_FAILED = 'Не вдалося проголосувати';
export const DELETE_FAILED = 'Не вдалося видалити опитування';
export const VOTE_FAILED_MS = 6000;
export const MESSAGE_MS = 4000;

export type PollChoice = 'FOR' | 'AGAINST' | 'SKIP';

/** The services of the page, each read at the moment of use. */
export interface PollServices {
  pollsApi(): {
    getOne(id: string): Promise<Poll>;
    vote(id: string, choice: string): Promise<Poll>;
    remove(id: string): Promise<void>;
  };
  geoApi(): { zones(): Promise<ReadonlyArray<{ readonly id: string; readonly name: string }>> };
  /** Recounts the open polls of the badge; never fails. */
  refreshOpenPolls(): Promise<void>;
  showMessage(text: string, durationMs: number): void;
  /** Asks whether to delete; true only for an explicit yes. */
  confirmDelete(): Promise<boolean>;
  /** Leaves the page. */
  pop(): void;
}

export class _PollScreenState extends ScreenState {
  poll: Poll | null = null;
  loading = true;
  busy = false;
  error: string | null = null;
  zoneNames: ReadonlyMap<string, string> = new Map();

  private loadSeq = 0;

  constructor(
    readonly id: string,
    private readonly services: PollServices,
  ) {
    super();
  }

  /** When the page is first shown: the poll and the zone names, neither waiting for the other. */
  start(): void {
    void this._load();
    void this._loadZoneNames();
  }

  async _load(): Promise<void> {
    const seq = ++this.loadSeq;
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const poll = await this.services.pollsApi().getOne(this.id);
      if (this.disposed || seq !== this.loadSeq) return;
      this.poll = poll;
      this.loading = false;
    } catch {
      if (this.disposed || seq !== this.loadSeq) return;
      // A poll loaded before stays (the header still offers its deletion), but the text replaces the page.
      this.loading = false;
      this.error = POLL_LOAD_FAILED;
    }
    this.changed();
  }

  /** The zone names of the proposal lines; without them the lines have no zone prefixes. */
  async _loadZoneNames(): Promise<void> {
    let zones: ReadonlyArray<{ readonly id: string; readonly name: string }>;
    try {
      zones = await this.services.geoApi().zones();
    } catch {
      return;
    }
    if (this.disposed) return;
    this.zoneNames = new Map(zones.map((z) => [z.id, z.name]));
    this.changed();
  }

  /** Votes, or votes again with another choice (or the same); nothing while a vote or deletion is out. */
  async _vote(choice: PollChoice): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    let poll: Poll;
    try {
      poll = await this.services.pollsApi().vote(this.id, choice);
    } catch (e) {
      if (this.disposed) return;
      this.busy = false;
      this.changed();
      this.services.showMessage(_serverMessage(e) ?? VOTE_FAILED, VOTE_FAILED_MS);
      // The page then shows the poll as the server now has it.
      void this._load();
      return;
    }
    if (this.disposed) return;
    this.poll = poll;
    this.busy = false;
    this.changed();
    void this.services.refreshOpenPolls();
    this.services.showMessage(choice === 'SKIP' ? 'Опитування пропущено' : 'Голос зараховано', MESSAGE_MS);
  }

  /** Deletes the driver's own poll after a yes in the dialog, and leaves the page. */
  async _confirmDelete(): Promise<void> {
    if (this.busy) return;
    const yes = await this.services.confirmDelete();
    if (!yes || this.disposed || this.busy) return;
    this.busy = true;
    this.changed();
    try {
      await this.services.pollsApi().remove(this.id);
    } catch (e) {
      if (this.disposed) return;
      this.busy = false;
      this.changed();
      this.services.showMessage(_serverMessage(e) ?? DELETE_FAILED, MESSAGE_MS);
      void this._load();
      return;
    }
    if (this.disposed) return;
    // Busy stays set: the page is leaving.
    void this.services.refreshOpenPolls();
    this.services.showMessage('Опитування видалено', MESSAGE_MS);
    this.services.pop();
  }
}
