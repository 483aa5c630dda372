/** The secure-ID time limit, counted down one second per tick, as minutes and seconds. */
export class Countdown {
  /** Unset until the time left is known. */
  minutes: number | undefined;
  secondes: number | undefined;
  /** True while counting (or waiting for the time left); false once the time is up. */
  rebours = true;
  delai: number | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly changed: () => void = () => {}) {}

  /** Starts from the seconds the server gave; a negative time counts as none left. */
  start(delai: number): void {
    this.stop();
    this.delai = delai;
    const left = Math.max(0, delai);
    this.minutes = Math.floor(left / 60);
    this.secondes = Math.floor(left % 60);
    this.rebours = true;
    this.changed();
    this.resume();
  }

  /** The time is up at once (the server knows no time left). */
  expire(): void {
    this.stop();
    this.rebours = false;
    this.changed();
  }

  tick(): void {
    if (this.minutes === undefined || this.secondes === undefined) return;
    if (this.minutes >= 1) {
      this.secondes -= 1;
      if (this.secondes < 0) {
        this.secondes = 59;
        this.minutes -= 1;
      }
    } else {
      this.minutes = 0;
      if (this.secondes > 0) {
        this.secondes -= 1;
      } else {
        this.secondes = 0;
        this.rebours = false;
        this.stop();
      }
    }
    this.changed();
  }

  /** Ticks again after `stop`, if the time is not up. */
  resume(): void {
    if (this.timer !== undefined || !this.rebours || this.minutes === undefined) return;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  get ticking(): boolean {
    return this.timer !== undefined;
  }
}
