/*
 * The cat's rest poses and small actions: chosen by the behaviour state machine and drawn by the
 * kit's sprite, so both read them from here.
 */

/** The cat's rest poses, in the order of the rest sprite cells. */
export const CatPose = {
  loaf: 'loaf',
  curled: 'curled',
  sleeping: 'sleeping',
  sitting: 'sitting',
} as const;
export type CatPose = (typeof CatPose)[keyof typeof CatPose];

/** A small action of the cat; `index` selects its cells in the action sprite sheet. */
export class CatAction {
  static readonly look = new CatAction('look', 0, '左右张望', 36);
  static readonly groom = new CatAction('groom', 1, '舔爪洗脸', 56);
  static readonly scratch = new CatAction('scratch', 2, '挠挠耳朵', 40);
  static readonly stretch = new CatAction('stretch', 3, '伸个懒腰', 44);
  static readonly sniff = new CatAction('sniff', 4, '低头闻闻', 40);
  static readonly roll = new CatAction('roll', 5, '翻身打个滚', 52);
  static readonly greet = new CatAction('greet', 6, '歪头和你打招呼', 32);
  static readonly bat = new CatAction('bat', 7, '伸爪拍纸团', 20);

  static readonly values: readonly CatAction[] = [
    CatAction.look,
    CatAction.groom,
    CatAction.scratch,
    CatAction.stretch,
    CatAction.sniff,
    CatAction.roll,
    CatAction.greet,
    CatAction.bat,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    /** Shown as the status while the action runs. */
    readonly label: string,
    /** Length in 80 ms ticks. */
    readonly ticks: number,
  ) {}

  toString(): string {
    return this.name;
  }
}
