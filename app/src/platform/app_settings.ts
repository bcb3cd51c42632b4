/** The system's settings page of this app, where a refused permission can be granted after all. */
export interface AppSettings {
  /** Whether this platform can open that page (a browser tab cannot). */
  readonly canOpen: boolean;
  /** Whether the settings page was opened. */
  open(): Promise<boolean>;
}

export const noAppSettings: AppSettings = {
  canOpen: false,
  open: async () => false,
};
