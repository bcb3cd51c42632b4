import type { FileShare, ShareableFile, ShareOutcome } from '../file_share';

/** What of the page this adapter uses; the page's own by default. */
export interface BrowserShareHost {
  navigator?: Pick<Navigator, 'share' | 'canShare'>;
  document?: Pick<Document, 'createElement' | 'body'>;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

/** How long a downloaded file's address is kept: long enough for the browser to start it. */
const REVOKE_AFTER_MS = 60_000;

/**
 * The Web Share API where the browser can share files (Chrome and Safari on phones), otherwise
 * a download of the file, which the browser saves or opens in its PDF viewer.
 */
export class BrowserFileShare implements FileShare {
  constructor(private readonly host: BrowserShareHost = pageHost()) {}

  async shareFile(file: ShareableFile): Promise<ShareOutcome> {
    const { navigator } = this.host;
    const asFile =
      typeof File === 'function'
        ? new File([file.bytes as BlobPart], file.fileName, { type: file.mimeType })
        : null;
    if (asFile && navigator?.share && navigator.canShare?.({ files: [asFile] })) {
      try {
        await navigator.share({ files: [asFile], title: file.title });
        return 'shared';
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
        // Refused (no recent tap, say): the download below still gives the user the file.
      }
    }
    return this.download(file);
  }

  private download(file: ShareableFile): ShareOutcome {
    const { document, createObjectUrl, revokeObjectUrl } = this.host;
    if (!document?.body || !createObjectUrl) return 'unavailable';
    const url = createObjectUrl(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    (this.host.setTimeout ?? setTimeout)(() => revokeObjectUrl?.(url), REVOKE_AFTER_MS);
    return 'saved';
  }
}

function pageHost(): BrowserShareHost {
  if (typeof window === 'undefined') return {};
  return {
    navigator: window.navigator,
    document: window.document,
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  };
}
