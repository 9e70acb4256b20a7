// The house scene's running animations: the toy zoom and the 80 ms glides of the camera and the
// cat. Given the scene's inputs and the time, it shows how far the zoom stands and where the
// camera and the cat are drawn; the view renders that frame and steps the clocks from its effects.

import type { Point } from '../shared/geometry';
import { FrameHolder, type Motion, type MotionFrame } from './motion';
import { Glide, ZoomClock, glides, sceneLayout, type ViewSize } from './top_down_camera';

export interface HouseMotionInputs {
  readonly view: ViewSize;
  /** The point the camera follows, in tiles: the room focus, or else the cat. */
  readonly followed: Point;
  /** Where the cat is drawn at rest, in tiles (its place and its offset). */
  readonly pet: Point;
  readonly marbleOpen: boolean;
  readonly reducedMotion: boolean;
}

interface HouseMotionFrame extends MotionFrame {
  /** The eased toy zoom: 0 folded, 1 open. */
  readonly progress: number;
  /** The world's offset in view pixels as it glides. */
  readonly camera: Point;
  /** The cat's drawn place in tiles as it glides. */
  readonly pet: Point;
}

const samePoint = (a: Point, b: Point) => a.x === b.x && a.y === b.y;
const sameSize = (a: ViewSize, b: ViewSize) => a.width === b.width && a.height === b.height;

function sameInputs(a: HouseMotionInputs, b: HouseMotionInputs): boolean {
  return (
    sameSize(a.view, b.view) &&
    samePoint(a.followed, b.followed) &&
    samePoint(a.pet, b.pet) &&
    a.marbleOpen === b.marbleOpen &&
    a.reducedMotion === b.reducedMotion
  );
}

function sameFrame(a: HouseMotionFrame, b: HouseMotionFrame): boolean {
  return (
    a.progress === b.progress &&
    samePoint(a.camera, b.camera) &&
    samePoint(a.pet, b.pet) &&
    a.running === b.running
  );
}

export class HouseMotion implements Motion<HouseMotionInputs, HouseMotionFrame> {
  private readonly zoom = new ZoomClock();
  private readonly cameraGlide = new Glide();
  private readonly petGlide = new Glide();
  /** Whether the zoom was last aimed at the open toy; it starts folded. */
  private aimedOpen = false;
  private inputs: HouseMotionInputs;
  /** The view size of the last frame. */
  private laidOut: ViewSize | null = null;
  private readonly frames: FrameHolder<HouseMotionFrame>;

  /** Places the camera and the cat for the first inputs; the zoom is aimed by the first `follow`. */
  constructor(inputs: HouseMotionInputs) {
    this.inputs = inputs;
    this.frames = new FrameHolder(this.step(0, false), sameFrame);
  }

  get frame(): HouseMotionFrame {
    return this.frames.frame;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.frames.subscribe(listener);

  follow(inputs: HouseMotionInputs, now: number): void {
    if (sameInputs(inputs, this.inputs) && !this.wantsAim()) return;
    this.inputs = inputs;
    this.frames.show(this.step(now, true));
  }

  tick(now: number): void {
    this.frames.show(this.step(now, true));
  }

  /** The zoom turns when the toy opens or closes; reduced motion ends a running zoom at once. */
  private wantsAim(): boolean {
    const { marbleOpen, reducedMotion } = this.inputs;
    return this.aimedOpen !== marbleOpen || (reducedMotion && this.zoom.running);
  }

  private step(now: number, aim: boolean): HouseMotionFrame {
    const { view, followed, pet, marbleOpen, reducedMotion } = this.inputs;
    // A new view size is a new picture, not a movement: the first size the view takes (the
    // world's top-left corner is all an unmeasured view has) and a turn of the phone put the
    // camera and the cat in place at once.
    const resized = this.laidOut !== null && !sameSize(this.laidOut, view);
    this.laidOut = view;
    if (aim && this.wantsAim()) {
      this.aimedOpen = marbleOpen;
      this.zoom.aim(marbleOpen, now, reducedMotion);
    }
    const progress = this.zoom.advance(now);
    const layout = sceneLayout(view, followed, progress);
    // The camera and the cat jump while the zoom runs, so the two stay in step.
    const glide = !resized && glides(reducedMotion, progress, marbleOpen);
    this.cameraGlide.moveTo(layout.camera, now, glide);
    this.petGlide.moveTo(pet, now, glide);
    return {
      progress,
      camera: this.cameraGlide.at(now),
      pet: this.petGlide.at(now),
      running: this.zoom.running || this.cameraGlide.running(now) || this.petGlide.running(now),
    };
  }
}
