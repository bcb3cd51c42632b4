import { Capacitor, registerPlugin } from '@capacitor/core';
import { BrowserFileShare } from '../browser/file_share';
import type { FileShare, ShareableFile, ShareOutcome } from '../file_share';

/** The two native plugins the share sheet needs, as their JavaScript sides call them. */
interface FilesystemPlugin {
  writeFile(options: { path: string; data: string; directory: 'CACHE' }): Promise<{ uri: string }>;
}
interface SharePlugin {
  share(options: { title?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

export interface NativeShareHost {
  available(name: 'Filesystem' | 'Share'): boolean;
  filesystem: FilesystemPlugin;
  share: SharePlugin;
}

function nativeHost(): NativeShareHost {
  return {
    available: (name) => Capacitor.isPluginAvailable(name),
    filesystem: registerPlugin<FilesystemPlugin>('Filesystem'),
    share: registerPlugin<SharePlugin>('Share'),
  };
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * The system's share sheet: the file is written to the app's cache and handed to the Share
 * plugin. Both are native plugins (@capacitor/filesystem, @capacitor/share); where a phone
 * project lacks them, the WebView's own sharing or download is used.
 */
export class CapacitorFileShare implements FileShare {
  constructor(
    private readonly host: NativeShareHost = nativeHost(),
    private readonly fallback: FileShare = new BrowserFileShare(),
  ) {}

  async shareFile(file: ShareableFile): Promise<ShareOutcome> {
    if (!this.host.available('Filesystem') || !this.host.available('Share')) {
      return this.fallback.shareFile(file);
    }
    try {
      const { uri } = await this.host.filesystem.writeFile({
        // The name stays a name: never a path out of the app's cache folder.
        path: file.fileName.replace(/[^A-Za-z0-9._-]/g, '_'),
        data: base64Of(file.bytes),
        directory: 'CACHE',
      });
      await this.host.share.share({ title: file.title, dialogTitle: file.title, files: [uri] });
      return 'shared';
    } catch (error) {
      // The plugin reports a closed share sheet as an error with this text.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
      return this.fallback.shareFile(file);
    }
  }
}
