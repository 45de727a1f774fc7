// A question a state class puts on screen (a sheet, a dialog) and waits on.
// The view shows `current` and answers it once; a new question, or closing
// the slot, answers the one on screen as dismissed.

/** The question on screen; `answer` closes it. */
export interface Question<Q, A> {
  readonly request: Q;
  answer(value: A): void;
}

export class QuestionSlot<Q, A> {
  current: Question<Q, A> | null = null;

  constructor(
    /** What a dismissed question answers. */
    private readonly dismissed: A,
    /** Told whenever a question opens or closes. */
    private readonly changed: () => void,
  ) {}

  ask(request: Q): Promise<A> {
    this.dismiss();
    return new Promise<A>((resolve) => {
      const q: Question<Q, A> = {
        request,
        answer: (value) => {
          if (this.current !== q) return;
          this.current = null;
          this.changed();
          resolve(value);
        },
      };
      this.current = q;
      this.changed();
    });
  }

  /** Answers the question on screen, if any, as dismissed. */
  dismiss(): void {
    this.current?.answer(this.dismissed);
  }
}
