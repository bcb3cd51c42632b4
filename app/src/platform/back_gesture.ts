/**
 * The system back gesture. While `canPop` is false the gesture is absorbed: the page stays
 * and the handler hears `didPop` false. While true the system carries it out (leaving the
 * page) and the handler hears `didPop` true.
 */
export interface BackGesture {
  setCanPop(canPop: boolean): void;
  onBack(handler: (didPop: boolean) => void): () => void;
}
