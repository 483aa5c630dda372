/** The secure-ID time limit, counted down one second per tick, as minutes and seconds. */
export class Countdown {
  /** Unset until the time left is known. */
  minutes: number | undefined;
  seconds: number | undefined;
  /** True while counting (or waiting for the time left); false once the time is up. */
  running = true;
  givenSeconds: number | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly changed: () => void = () => {}) {}

  /** Starts from the seconds the server gave; a negative time counts as none left. */
  start(givenSeconds: number): void {
    this.stop();
    this.givenSeconds = givenSeconds;
    const left = Math.max(0, givenSeconds);
    this.minutes = Math.floor(left / 60);
    this.seconds = Math.floor(left % 60);
    this.running = true;
    this.changed();
    this.resume();
  }

  /** The time is up at once (the server knows no time left). */
  expire(): void {
    this.stop();
    this.running = false;
    this.changed();
  }

  tick(): void {
    if (this.minutes === undefined || this.seconds === undefined) return;
    if (this.minutes >= 1) {
      this.seconds -= 1;
      if (this.seconds < 0) {
        this.seconds = 59;
        this.minutes -= 1;
      }
    } else {
      this.minutes = 0;
      if (this.seconds > 0) {
        this.seconds -= 1;
      } else {
        this.seconds = 0;
        this.running = false;
        this.stop();
      }
    }
    this.changed();
  }

  /** Ticks again after `stop`, if the time is not up. */
  resume(): void {
    if (this.timer !== undefined || !this.running || this.minutes === undefined) return;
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
