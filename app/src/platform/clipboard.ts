/** The system clipboard, for text. */
export interface Clipboard {
  /** Rejects when the text could not be placed. */
  writeText(text: string): Promise<void>;
}

/** For a platform without a clipboard: every copy fails, so nobody is told it worked. */
export const noClipboard: Clipboard = {
  writeText: async () => {
    throw new Error('clipboard not available');
  },
};
