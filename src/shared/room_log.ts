/** One line of the on-screen life log. */
export class RoomLogEntry {
  constructor(
    readonly at: Date,
    readonly text: string,
  ) {}

  /** "09:05": the hour and minute of the line. */
  get clock(): string {
    const pad = (value: number) => String(value).padStart(2, '0');
    return `${pad(this.at.getHours())}:${pad(this.at.getMinutes())}`;
  }
}
