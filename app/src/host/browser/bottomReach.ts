// Bottom-reach: fires once per arrival within `threshold` px of the end; re-arms when the user
// scrolls back up or the content grows.
export class BottomReach {
  private armed = true;
  private firedHeight = 0;

  constructor(private readonly threshold = 50) {}

  /** true when this scroll position is a new arrival at the bottom */
  check(scrollTop: number, scrollHeight: number, clientHeight: number): boolean {
    const distance = scrollHeight - scrollTop - clientHeight;
    if (distance > this.threshold) {
      this.armed = true;
      return false;
    }
    if (!this.armed && scrollHeight <= this.firedHeight) return false;
    this.armed = false;
    this.firedHeight = scrollHeight;
    return true;
  }
}
