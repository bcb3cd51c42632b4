/** Whether the device has a network at all (not whether the backend answers). */
export interface Connectivity {
  readonly online: boolean;
  /** Calls the listener on every change until the returned function is called. */
  observe(listener: (online: boolean) => void): () => void;
}

export const alwaysOnline: Connectivity = {
  online: true,
  observe: () => () => {},
};
