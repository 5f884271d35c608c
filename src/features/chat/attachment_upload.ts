/**
 * Picking images or one video and uploading them into the composer's pending attachments. Nothing is sent:
 * the next send carries them. React-free; the choice sheet is handed in.
 */
import { DevazAttachment } from '../../core/models/index.ts';
import { joinPath } from '../../core/platform/files.ts';
import type { PickedFile } from '../../core/platform/media_picker.ts';
import { pickImageFiles, pickVideoFile } from '../../core/platform_utils.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import { showsChannel, type ComposerHost } from './composer_host.ts';

export type AttachmentKind = 'image' | 'video';

export interface AttachmentDeps {
  /** The "图片" / "视频" sheet; undefined when dismissed. */
  readonly chooseKind: () => Promise<AttachmentKind | undefined>;
  readonly showSnackBar: (text: string) => void;
}

/** The text after the last "/": picked names from some pickers are paths. */
export function lastPathSegment(name: string): string {
  const i = name.lastIndexOf('/');
  return i < 0 ? name : name.slice(i + 1);
}

export class AttachmentUploader {
  /** Local copies written for uploads; they stay while the view shows them and go when it ends. */
  private readonly localFiles: string[] = [];
  private serial = 0;

  constructor(
    private readonly host: ComposerHost,
    private readonly deps: AttachmentDeps,
  ) {
    host.onDispose(() => {
      const files = readPlatform(host.store).files;
      for (const path of this.localFiles.splice(0)) files.delete(path).catch(() => undefined);
    });
  }

  async _pickAttachment(): Promise<void> {
    if (this.host.compose().uploading) return;
    const kind = await this.deps.chooseKind();
    if (kind === undefined || !this.host.isShown()) return;
    if (kind === 'image') await this.pickImages();
    else await this.pickVideo();
  }

  private async pickImages(): Promise<void> {
    const picked = await pickImageFiles(readPlatform(this.host.store)).catch(() => [] as PickedFile[]);
    if (picked.length === 0) return;
    const channelId = this.host.channelId();
    if (!showsChannel(this.host, channelId)) return;
    this.host.patchCompose({ uploading: true });
    // One after another, in the picker's order; a failed image does not stop the others.
    for (const file of picked) {
      if (!showsChannel(this.host, channelId)) return;
      await this._uploadPicked(file, 'image/*', { manageState: false, channelId });
    }
    if (showsChannel(this.host, channelId)) this.host.patchCompose({ uploading: false });
  }

  private async pickVideo(): Promise<void> {
    const picked = await pickVideoFile(readPlatform(this.host.store)).catch(() => null);
    if (picked === null) return;
    await this._uploadPicked(picked, 'video/*', { manageState: true, channelId: this.host.channelId() });
  }

  /**
   * Uploads one file and appends it to the pending attachments of the channel it was picked in. A file that
   * finishes after the view has gone or switched to another channel is dropped.
   */
  async _uploadPicked(
    file: PickedFile,
    contentType: string,
    { manageState = true, channelId = this.host.channelId() }: { manageState?: boolean; channelId?: string } = {},
  ): Promise<void> {
    const name = lastPathSegment(file.name);
    if (manageState) this.host.patchCompose({ uploading: true });
    try {
      const path = await this.writeLocalCopy(file);
      const id = await this.host.store.get(devazClientProvider).uploadAttachment(path, name);
      if (!showsChannel(this.host, channelId)) return;
      const attachment = new DevazAttachment({ id, filename: name, contentType, localPath: path });
      this.host.patchCompose({ pendingAttachments: [...this.host.compose().pendingAttachments, attachment] });
    } catch {
      if (showsChannel(this.host, channelId)) this.deps.showSnackBar(`${name} 上传失败`);
    } finally {
      if (manageState && showsChannel(this.host, channelId)) this.host.patchCompose({ uploading: false });
    }
  }

  /**
   * Uploads read their file from a path, so the picked bytes are written to a temporary file first. Its
   * name is made here, never taken from the picked file, so a name with path separators cannot write
   * elsewhere.
   */
  private async writeLocalCopy(file: PickedFile): Promise<string> {
    const files = readPlatform(this.host.store).files;
    const dir = await files.directory('temporary');
    const path = joinPath(dir, `attachment_${Date.now().toString(36)}_${(this.serial++).toString(36)}`);
    await files.writeBytes(path, await file.readBytes());
    this.localFiles.push(path);
    return path;
  }
}
