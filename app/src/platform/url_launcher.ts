/** Opens addresses outside the app (the system browser). */
export interface UrlLauncher {
  /** Whether an outside application took the address. */
  openExternal(url: string): Promise<boolean>;
}

/** For a platform without a browser to hand over to. */
export const noUrlLauncher: UrlLauncher = {
  openExternal: async () => false,
};
