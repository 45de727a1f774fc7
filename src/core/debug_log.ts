// The debug log. Lines never carry a token, a password, a code or a whole
// HTTP error; callers pass only kinds, statuses and paths.
type Sink = (line: string) => void;

let sink: Sink = (line) => {
  console.debug(line);
};

export function debugLog(line: string): void {
  sink(line);
}

/** Tests capture the log by installing their own sink; returns the restorer. */
export function setDebugSink(next: Sink): () => void {
  const prev = sink;
  sink = next;
  return () => {
    sink = prev;
  };
}
