/*
 * Keeps each file it is handed, by reference and in call order, and resolves with the preset
 * `answer`.
 */
import type { FileShare, ShareableFile, ShareOutcome } from '../file_share';

export class FakeFileShare implements FileShare {
  readonly shared: ShareableFile[] = [];
  answer: ShareOutcome = 'shared';

  async shareFile(file: ShareableFile): Promise<ShareOutcome> {
    this.shared.push(file);
    return this.answer;
  }
}
