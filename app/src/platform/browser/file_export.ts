import type { FileExport } from '../file_export';

/** A download through a link to the text as a blob; the browser saves it under `fileName`. */
export class BrowserFileExport implements FileExport {
  async exportText(fileName: string, mimeType: string, text: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The click has started the download; the address is no longer needed after this turn.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  }
}
