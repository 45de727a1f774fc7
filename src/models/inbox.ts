// The records of the notification inbox, the chat with the dispatchers and the
// polls among the drivers of a region.
import { localIsoString } from './iso_time';
import { JsonReader, type JsonObject, type RecordFields } from './json_reader';

/** One notification of the inbox (the list and the live `driver.notification`). */
export class DriverNotification {
  readonly id: string;
  /** What it is about; the target screen is chosen by it. */
  readonly type: string;
  readonly severity: string;
  readonly title: string;
  readonly body?: string;
  readonly pollId?: string;
  readonly rideId?: string;
  readonly mapLatitude?: number;
  readonly mapLongitude?: number;
  readonly mapRadiusMeters?: number;
  /** When it was read; undefined while unread. */
  readonly readAt?: string;
  readonly createdAt: string;

  constructor(f: RecordFields<DriverNotification>) {
    this.id = f.id;
    this.type = f.type;
    this.severity = f.severity;
    this.title = f.title;
    this.body = f.body;
    this.pollId = f.pollId;
    this.rideId = f.rideId;
    this.mapLatitude = f.mapLatitude;
    this.mapLongitude = f.mapLongitude;
    this.mapRadiusMeters = f.mapRadiusMeters;
    this.readAt = f.readAt;
    this.createdAt = f.createdAt;
  }

  static fromJson(json: unknown): DriverNotification {
    const r = JsonReader.of('DriverNotification', json);
    return new DriverNotification({
      id: r.text('id'),
      type: r.text('type'),
      severity: r.textOpt('severity') ?? 'info',
      title: r.text('title'),
      body: r.textOpt('body'),
      pollId: r.textOpt('pollId'),
      rideId: r.textOpt('rideId'),
      mapLatitude: r.numberOpt('mapLatitude'),
      mapLongitude: r.numberOpt('mapLongitude'),
      mapRadiusMeters: r.wholeOpt('mapRadiusMeters'),
      readAt: r.textOpt('readAt'),
      createdAt: r.text('createdAt'),
    });
  }
}

/** One message of the chat with the dispatchers. */
export class ChatMessage {
  readonly id: string;
  /** True for a dispatcher's message. */
  readonly fromAdmin: boolean;
  readonly body: string;
  /** Address of an attached picture. */
  readonly imageUrl?: string;
  /** The ride the message refers to. */
  readonly rideId?: string;
  readonly readAt?: string;
  readonly createdAt: string;

  constructor(f: RecordFields<ChatMessage>) {
    this.id = f.id;
    this.fromAdmin = f.fromAdmin;
    this.body = f.body;
    this.imageUrl = f.imageUrl;
    this.rideId = f.rideId;
    this.readAt = f.readAt;
    this.createdAt = f.createdAt;
  }

  /** A message without `createdAt` is dated now, in the phone's local time. */
  static fromJson(json: unknown): ChatMessage {
    const r = JsonReader.of('ChatMessage', json);
    return new ChatMessage({
      id: r.text('id'),
      fromAdmin: r.flagOpt('fromAdmin') ?? false,
      body: r.textOpt('body') ?? '',
      imageUrl: r.textOpt('imageUrl'),
      rideId: r.textOpt('rideId'),
      readAt: r.textOpt('readAt'),
      createdAt: r.textOpt('createdAt') ?? localIsoString(),
    });
  }
}

/** The driver's chat with the dispatchers. */
export class ChatThread {
  /** Dispatcher messages the driver has not read. */
  readonly unreadForUser: number;
  readonly messages: readonly ChatMessage[];

  constructor(f: RecordFields<ChatThread>) {
    this.unreadForUser = f.unreadForUser;
    this.messages = f.messages;
  }

  static fromJson(json: unknown): ChatThread {
    const r = JsonReader.of('ChatThread', json);
    r.text('id');
    return new ChatThread({
      unreadForUser: r.wholeOpt('unreadForUser') ?? 0,
      messages: r.listOpt('messages', ChatMessage.fromJson) ?? [],
    });
  }
}

/** The votes of a poll. */
export class PollTally {
  readonly eligibleCount: number;
  readonly votesFor: number;
  readonly votesAgainst: number;
  readonly votesSkipped: number;
  readonly threshold: number;

  constructor(f: RecordFields<PollTally, 'progress'>) {
    this.eligibleCount = f.eligibleCount;
    this.votesFor = f.votesFor;
    this.votesAgainst = f.votesAgainst;
    this.votesSkipped = f.votesSkipped;
    this.threshold = f.threshold;
  }

  static fromJson(json: unknown): PollTally {
    const r = JsonReader.of('PollTally', json);
    const tally = new PollTally({
      eligibleCount: r.wholeOpt('eligibleCount') ?? 0,
      votesFor: r.wholeOpt('votesFor') ?? 0,
      votesAgainst: r.wholeOpt('votesAgainst') ?? 0,
      votesSkipped: r.wholeOpt('votesSkipped') ?? 0,
      threshold: r.wholeOpt('threshold') ?? 1,
    });
    r.flagOpt('passed');
    return tally;
  }

  /** Votes for over the eligible drivers, held between 0 and 1; 0 when nobody is eligible. */
  get progress(): number {
    if (this.eligibleCount === 0) return 0;
    return Math.min(1, Math.max(0, this.votesFor / this.eligibleCount));
  }
}

/** A poll among the drivers of a region. */
export class Poll {
  readonly id: string;
  readonly zoneName?: string;
  /** "TARIFF_CHANGE", "ROAD_BLOCK" or "ROAD_UNBLOCK". */
  readonly type: string;
  /** "OPEN" while voting runs. */
  readonly status: string;
  readonly title: string;
  readonly description?: string;
  /** The kind-specific content, as decoded. */
  readonly payload: JsonObject;
  readonly createdByRole: string;
  readonly closesAt: string;
  readonly decisionNote?: string;
  readonly tally: PollTally;
  /** The driver's own vote: "FOR", "AGAINST" or "SKIP". */
  readonly myChoice?: string;
  readonly canVote: boolean;
  readonly voteBlockedReason?: string;
  readonly canDelete: boolean;

  constructor(f: RecordFields<Poll, 'isOpen'>) {
    this.id = f.id;
    this.zoneName = f.zoneName;
    this.type = f.type;
    this.status = f.status;
    this.title = f.title;
    this.description = f.description;
    this.payload = f.payload;
    this.createdByRole = f.createdByRole;
    this.closesAt = f.closesAt;
    this.decisionNote = f.decisionNote;
    this.tally = f.tally;
    this.myChoice = f.myChoice;
    this.canVote = f.canVote;
    this.voteBlockedReason = f.voteBlockedReason;
    this.canDelete = f.canDelete;
  }

  static fromJson(json: unknown): Poll {
    const r = JsonReader.of('Poll', json);
    const poll = new Poll({
      id: r.text('id'),
      zoneName: r.objectReaderOpt('zone')?.textOpt('name'),
      type: r.text('type'),
      status: r.text('status'),
      title: r.text('title'),
      description: r.textOpt('description'),
      payload: r.objectOpt('payload') ?? {},
      createdByRole: r.textOpt('createdByRole') ?? 'ADMIN',
      closesAt: r.text('closesAt'),
      decisionNote: r.textOpt('decisionNote'),
      tally: r.recordOpt('tally', PollTally.fromJson) ?? PollTally.fromJson({}),
      myChoice: r.textOpt('myChoice'),
      canVote: r.flagOpt('canVote') ?? true,
      voteBlockedReason: r.textOpt('voteBlockedReason'),
      canDelete: r.flagOpt('canDelete') ?? false,
    });
    r.text('zoneId');
    return poll;
  }

  get isOpen(): boolean {
    return this.status === 'OPEN';
  }
}
