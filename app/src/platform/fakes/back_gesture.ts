import type { BackGesture } from '../back_gesture';

export class FakeBackGesture implements BackGesture {
  canPop = true;
  private readonly _handlers = new Set<(didPop: boolean) => void>();

  get handlers(): number {
    return this._handlers.size;
  }

  setCanPop(canPop: boolean): void {
    this.canPop = canPop;
  }

  onBack(handler: (didPop: boolean) => void): () => void {
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }

  /** The user's back gesture; answers whether the system carried it out (left the page). */
  back(): boolean {
    const didPop = this.canPop;
    for (const h of [...this._handlers]) h(didPop);
    return didPop;
  }
}
