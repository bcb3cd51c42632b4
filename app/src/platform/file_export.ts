import type { FileShare } from './file_share';

/** Hands a file the app made (an export) to the user: a download in a browser, the share sheet on a phone. */
export interface FileExport {
  /** Resolves once the file was handed over; rejects when the platform could not. */
  exportText(fileName: string, mimeType: string, text: string): Promise<void>;
}

/**
 * An export through the platform's way of handing over a file (a download in a browser, the share
 * sheet on a phone): a closed share sheet is the user's choice, nothing to hand over at all fails.
 */
export function exportThrough(share: FileShare): FileExport {
  return {
    async exportText(fileName, mimeType, text) {
      const bytes = new TextEncoder().encode(text);
      const outcome = await share.shareFile({ fileName, mimeType, bytes, title: fileName });
      if (outcome === 'unavailable') throw new Error('file export not available');
    },
  };
}

/** For a platform without files: every export fails, so nobody is told it worked. */
export const noFileExport: FileExport = {
  exportText: async () => {
    throw new Error('file export not available');
  },
};
