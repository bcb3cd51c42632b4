/**
 * Numbers push-to-talk presses. A slow microphone start (permission dialog, connect, recorder)
 * re-checks after every wait that its press is still held under the same number; a release
 * always advances the number, so a start from an earlier press gives up even after a quick
 * new press.
 */
export class PttHold {
  pressId = 0;
  held = false;

  /** The new press number, or null while a press is already held. */
  press(): number | null {
    if (this.held) return null;
    this.held = true;
    this.pressId++;
    return this.pressId;
  }

  release(): void {
    this.held = false;
    this.pressId++;
  }

  /** True while the press that got `pressId` is still the one being held. */
  owns(pressId: number): boolean {
    return this.held && this.pressId === pressId;
  }
}
