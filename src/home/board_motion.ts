// The running zoom onto the wall board. Told whether the board is open, it shows how far the zoom
// stands; the board camera renders that frame and steps the clock from its effects.

import { BoardZoomClock } from './board_zoom';
import { FrameHolder, type Motion, type MotionFrame } from './motion';

export interface BoardZoomInputs {
  readonly open: boolean;
  readonly reducedMotion: boolean;
}

interface BoardZoomFrame extends MotionFrame {
  /** The eased zoom: 0 the whole house, 1 the board page in close-up. */
  readonly progress: number;
}

const AT_REST: BoardZoomFrame = { progress: 0, running: false };

const sameFrame = (a: BoardZoomFrame, b: BoardZoomFrame) =>
  a.progress === b.progress && a.running === b.running;

export class BoardZoomMotion implements Motion<BoardZoomInputs, BoardZoomFrame> {
  private readonly clock = new BoardZoomClock();
  /** Whether the zoom was last aimed at the open board; it starts on the whole house. */
  private aimedOpen = false;
  private inputs: BoardZoomInputs;
  private readonly frames = new FrameHolder(AT_REST, sameFrame);

  constructor(inputs: BoardZoomInputs) {
    this.inputs = inputs;
  }

  get frame(): BoardZoomFrame {
    return this.frames.frame;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.frames.subscribe(listener);

  follow(inputs: BoardZoomInputs, now: number): void {
    const same = inputs.open === this.inputs.open && inputs.reducedMotion === this.inputs.reducedMotion;
    if (same && !this.wantsAim()) return;
    this.inputs = inputs;
    this.tick(now);
  }

  tick(now: number): void {
    if (this.wantsAim()) {
      this.aimedOpen = this.inputs.open;
      this.clock.aim(this.inputs.open, now, this.inputs.reducedMotion);
    }
    const progress = this.clock.advance(now);
    this.frames.show({ progress, running: this.clock.running });
  }

  /** The zoom turns when the board opens or closes; reduced motion ends a running zoom at once. */
  private wantsAim(): boolean {
    return this.aimedOpen !== this.inputs.open || (this.inputs.reducedMotion && this.clock.running);
  }
}
