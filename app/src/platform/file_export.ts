/** Hands a file the app made (an export) to the user: a download in a browser, the share sheet on a phone. */
export interface FileExport {
  /** Resolves once the file was handed over; rejects when the platform could not. */
  exportText(fileName: string, mimeType: string, text: string): Promise<void>;
}

/** For a platform without files: every export fails, so nobody is told it worked. */
export const noFileExport: FileExport = {
  exportText: async () => {
    throw new Error('file export not available');
  },
};
