/** The five rooms of the house, each with the label the user sees and the kind of record it feeds. */
export class LifeRoom {
  static readonly living = new LifeRoom('living', '客厅', '陪伴');
  static readonly focus = new LifeRoom('focus', '茶室', '专注');
  static readonly study = new LifeRoom('study', '书房', '学习');
  static readonly exercise = new LifeRoom('exercise', '阳台', '运动');
  static readonly diary = new LifeRoom('diary', '卧室', '日记');

  static readonly values: readonly LifeRoom[] = [
    LifeRoom.living,
    LifeRoom.focus,
    LifeRoom.study,
    LifeRoom.exercise,
    LifeRoom.diary,
  ];

  private constructor(
    readonly name: LifeRoomName,
    readonly label: string,
    readonly kind: string,
  ) {}

  /** The room with this member name, or undefined. */
  static byName(name: string): LifeRoom | undefined {
    return LifeRoom.values.find((room) => room.name === name);
  }

  toString(): string {
    return this.name;
  }
}

export type LifeRoomName = 'living' | 'focus' | 'study' | 'exercise' | 'diary';
