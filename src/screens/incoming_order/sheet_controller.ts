// Moves the offer's bottom sheet: the size as a fraction of the page height,
// set at once by a drag or animated by the screen's fit to its content.
import { ValueNotifier } from '../../core/streams';

export interface SheetMove {
  /** Fraction of the page height. */
  readonly size: number;
  /** 0 for a move without animation. */
  readonly durationMs: number;
}

export class SheetController {
  /** The latest move; the sheet view follows it. */
  readonly move: ValueNotifier<SheetMove>;
  private attachedViews = 0;

  constructor(initialSize: number) {
    this.move = new ValueNotifier<SheetMove>({ size: initialSize, durationMs: 0 });
  }

  /** True while a sheet view follows this controller. */
  get isAttached(): boolean {
    return this.attachedViews > 0;
  }

  get size(): number {
    return this.move.value.size;
  }

  /** Called by the sheet view when it appears; the returned function when it goes. */
  attach(): () => void {
    this.attachedViews++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.attachedViews--;
    };
  }

  jumpTo(size: number): void {
    this.move.value = { size, durationMs: 0 };
  }

  /** Eases out to `size` over `durationMs`. */
  animateTo(size: number, durationMs: number): void {
    this.move.value = { size, durationMs };
  }

  dispose(): void {
    this.move.dispose();
  }
}
