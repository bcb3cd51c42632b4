import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileExport } from '../file_export';

/**
 * The file is written to the app's cache and offered through the system share sheet, so the user
 * can save it, mail it or open it in a spreadsheet app. The name is the app's own, never typed.
 */
export class CapacitorFileExport implements FileExport {
  async exportText(fileName: string, _mimeType: string, text: string): Promise<void> {
    const safeName = fileName.replace(/[^A-Za-z0-9._-]/g, '_');
    const written = await Filesystem.writeFile({
      path: safeName,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    await Share.share({ title: safeName, files: [written.uri] });
  }
}
