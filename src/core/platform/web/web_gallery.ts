/**
 * The browser's stand-in for the host's gallery saver: "mivo/android_picker" "saveImage" downloads the bytes
 * under the name the app gave. Every other method channel stays unanswered, as a missing plug-in.
 */
import { unansweredHost, type MethodChannelHost } from '../method_channel.ts';

function mimeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  return ext === '' ? 'application/octet-stream' : `image/${ext}`;
}

function download(args: unknown): Promise<boolean> {
  const { bytes, name } = (args ?? {}) as { bytes?: unknown; name?: unknown };
  if (!(bytes instanceof Uint8Array) || typeof name !== 'string') return Promise.resolve(false);
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeOf(name) }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data once the click's task has run.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return Promise.resolve(true);
}

export const webMethodChannelHost: MethodChannelHost = {
  invoke: (channel, method, args) =>
    channel === 'mivo/android_picker' && method === 'saveImage'
      ? download(args)
      : unansweredHost.invoke(channel, method, args),
  setHandler: () => undefined,
};
