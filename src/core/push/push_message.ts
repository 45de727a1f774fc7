// A push message's data as the app reads it. The server sends everything in
// the message's data map; the notification shown and the navigation on a tap
// both come from these keys.

/** Every value of a data map as text. */
export type PushData = Record<string, string>;

export class PushMessage {
  private constructor(
    /** `type`; "unknown" when the key is missing (an empty value stays empty). */
    readonly type: string,
    /** `title`, never empty. */
    readonly title: string,
    /** `body`; empty when missing. */
    readonly body: string,
    /** `link`; null when missing or empty. */
    readonly link: string | null,
    /** `tag`; null when missing or empty. */
    readonly tag: string | null,
    /** `urgent` or `critical` is "1". */
    readonly urgent: boolean,
    /** The whole data map (with `rideId`, `sentAt` and whatever else came), every value as text. */
    readonly data: PushData,
  ) {}

  /** The message in `data`, or null when it has no title. */
  static tryParse(data: Readonly<Record<string, unknown>> | null | undefined): PushMessage | null {
    if (data === null || data === undefined || typeof data !== 'object') return null;
    const texts: PushData = {};
    for (const [key, value] of Object.entries(data)) texts[key] = asText(value);

    const title = texts.title ?? '';
    if (title === '') return null;
    const has = (key: string): boolean => Object.prototype.hasOwnProperty.call(texts, key);
    const orNull = (key: string): string | null => (texts[key] ? texts[key] : null);
    return new PushMessage(
      has('type') ? texts.type! : 'unknown',
      title,
      texts.body ?? '',
      orNull('link'),
      orNull('tag'),
      texts.urgent === '1' || texts.critical === '1',
      texts,
    );
  }

  /** The data map as the JSON payload a local notification carries back on a tap. */
  toPayload(): string {
    return JSON.stringify(this.data);
  }

  /**
   * The message a tapped notification's payload holds: null when the payload is
   * missing, empty, not a JSON object, or a message without a title.
   */
  static fromPayload(payload: string | null | undefined): PushMessage | null {
    if (!payload) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(payload);
    } catch {
      return null;
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
    return PushMessage.tryParse(decoded as Record<string, unknown>);
  }
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
