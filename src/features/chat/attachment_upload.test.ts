/*
 * Tests picking and uploading attachments against a composer world with a fake platform, rebuilt
 * before each case and closed after it. The uploader gets a stubbed choice sheet and a snack bar
 * that only records. Cases queue files in the fake media picker, run _pickAttachment and then
 * compare the picker's requests, the uploads sent and the view's compose state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePickedFile } from '../../core/platform/fake/index.ts';
import { AttachmentUploader, type AttachmentKind } from './attachment_upload.ts';
import { general, news, startComposerWorld, TestChatView, until, type ComposerWorld } from './composer_test_kit.ts';

let w: ComposerWorld;
let view: TestChatView;
let snacks: string[];
/**
 * Read each time the sheet opens, so a case can change it after the uploader was built; undefined
 * stands for a dismissed sheet.
 */
let choice: AttachmentKind | undefined;
let uploader: AttachmentUploader;
let sheets: number;

beforeEach(async () => {
  w = await startComposerWorld();
  view = new TestChatView(w.store, general);
  snacks = [];
  sheets = 0;
  choice = 'image';
  uploader = new AttachmentUploader(view, {
    chooseKind: () => {
      sheets++;
      return Promise.resolve(choice);
    },
    showSnackBar: (t) => snacks.push(t),
  });
});

afterEach(async () => {
  await w.close();
});

const png = (name: string) => fakePickedFile(name, 'image/png', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2]));

/**
 * Lists file names in the order sent, including uploads that then fail, as the first case relies
 * on.
 */
function uploadNames(): string[] {
  return w.transport.sent
    .filter((r) => r.url.endsWith('/autumn/attachments'))
    .map((r) => (r.body?.kind === 'multipart' ? (r.body.files[0]?.fileName ?? '') : ''));
}

describe('_pickAttachment', () => {
  it('uploads images one after another; a failed one is named and the others are kept', async () => {
    w.platform.mediaPicker.willPick(png('one.png'), png('two.png'), png('three.png'));
    // The second upload fails on the way, as a dropped network would.
    let uploads = 0;
    // Bound because it is called below as a plain function and would otherwise lose its transport.
    const realSend = w.transport.send.bind(w.transport);
    w.transport.send = (request) => {
      // The counter rises only for attachment requests, since && stops before it on other URLs.
      // The failure is armed right before the second upload is passed on, so it hits two.png.
      if (request.url.endsWith('/autumn/attachments') && ++uploads === 2) w.transport.failNext('connectionError');
      return realSend(request);
    };

    await uploader._pickAttachment();
    expect(w.platform.mediaPicker.requests).toEqual([
      { kind: 'images', options: { maxWidth: 1920, imageQuality: 85 } },
    ]);
    expect(uploadNames()).toEqual(['one.png', 'two.png', 'three.png']);
    expect(view.composeState.pendingAttachments.map((a) => [a.filename, a.contentType])).toEqual([
      ['one.png', 'image/*'],
      ['three.png', 'image/*'],
    ]);
    expect(view.composeState.pendingAttachments.every((a) => a.localPath !== undefined && a.id !== '')).toBe(true);
    expect(snacks).toEqual(['two.png 上传失败']);
    // The image loop uploads with manageState false and clears the flag once at the end, so the
    // failed second file must not leave it set.
    expect(view.composeState.uploading).toBe(false);
  });

  it('does nothing while an upload runs, and nothing for a dismissed sheet or an empty pick', async () => {
    view.patchCompose({ uploading: true });
    await uploader._pickAttachment();
    // The uploading flag is tested before the sheet opens, hence a count of zero.
    expect(sheets).toBe(0);

    view.patchCompose({ uploading: false });
    choice = undefined;
    await uploader._pickAttachment();
    choice = 'image';
    // No file was queued, so the pick comes back empty. Of the three calls only this one reaches
    // the picker, which gives the single request expected below.
    await uploader._pickAttachment();
    expect(w.platform.mediaPicker.requests).toHaveLength(1);
    expect(view.composeState).toMatchObject({ uploading: false, pendingAttachments: [] });
  });

  it('asks for one video of at most 300 s and keeps "video/*" with its local copy', async () => {
    choice = 'video';
    w.platform.mediaPicker.willPick(fakePickedFile('clip.mp4', 'video/mp4'));
    await uploader._pickAttachment();
    expect(w.platform.mediaPicker.requests).toEqual([{ kind: 'video', options: { maxDurationSeconds: 300 } }]);
    const [video] = view.composeState.pendingAttachments;
    expect(video).toMatchObject({ filename: 'clip.mp4', contentType: 'video/*' });
    // No bytes were passed to fakePickedFile, so 1, 2, 3 is its default content, read back from
    // the copy written for the upload.
    expect(await w.platform.files.readBytes(video!.localPath!)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each([
    ['the view closed', () => view.close()],
    ['the view switched to another channel', () => view.switchTo(news)],
  ])('an upload that finishes after %s is dropped', async (_case, leave) => {
    w.instance.faults.delay('POST', '/autumn/attachments', 150);
    w.platform.mediaPicker.willPick(png('late.png'));
    // Not awaited yet, because the view has to leave while the upload is still running.
    const picking = uploader._pickAttachment();
    // Leaving before the request is out would end the pick at an earlier check, and the drop after
    // a finished upload would go untested.
    await until(() => uploadNames().length === 1, 'the upload to start');
    leave();
    await picking;
    expect(view.composeState.pendingAttachments).toEqual([]);
    expect(snacks).toEqual([]);
  });
});
