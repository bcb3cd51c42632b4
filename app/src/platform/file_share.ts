/** A file the app hands to the system: the share sheet on a phone, a download in a browser. */
export interface ShareableFile {
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
  /** What the share sheet shows as the subject. */
  title: string;
}

/**
 * `shared`: the share sheet took it; `saved`: it was downloaded or opened instead;
 * `cancelled`: the user closed the share sheet; `unavailable`: nothing could take it.
 */
export type ShareOutcome = 'shared' | 'saved' | 'cancelled' | 'unavailable';

export interface FileShare {
  shareFile(file: ShareableFile): Promise<ShareOutcome>;
}

/** For a platform with nothing to hand a file to. */
export const noFileShare: FileShare = {
  shareFile: async () => 'unavailable',
};
