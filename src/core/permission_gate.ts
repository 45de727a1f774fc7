// The app-wide permission queue: at most one system permission question is
// open at a time (location, notifications). Requests run strictly in the
// order they were made. A request that hangs holds the queue for at most
// 120 s; its own caller still gets its real outcome whenever it comes.

const HOLD_LIMIT_MS = 120_000;

/** The tail of the queue; completes when the last queued request let go. */
let _queue: Promise<void> = Promise.resolve();

/**
 * Runs `request` (one platform permission request) once every request made
 * before it has finished or has held the queue for 120 s. Resolves with the
 * request's result or fails with its error; an error never reaches the next
 * request in the queue.
 */
export function requestPermissionExclusively<T>(request: () => Promise<T>): Promise<T> {
  let resolveCaller!: (value: T) => void;
  let rejectCaller!: (error: unknown) => void;
  const result = new Promise<T>((resolve, reject) => {
    resolveCaller = resolve;
    rejectCaller = reject;
  });

  _queue = _queue.then(
    () =>
      new Promise<void>((release) => {
        let released = false;
        const timer = setTimeout(() => letGo(), HOLD_LIMIT_MS);
        function letGo(): void {
          if (released) return;
          released = true;
          clearTimeout(timer);
          release();
        }
        let pending: Promise<T>;
        try {
          pending = Promise.resolve(request());
        } catch (e) {
          pending = Promise.reject(e);
        }
        pending.then(
          (value) => {
            resolveCaller(value);
            letGo();
          },
          (error: unknown) => {
            rejectCaller(error);
            letGo();
          },
        );
      }),
  );
  return result;
}
