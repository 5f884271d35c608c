/**
 * The Web Share API where the browser has it. A dismissed sheet rejects with AbortError; that counts as an
 * ordinary end. Without the API there is nothing to open, which the share flow reports as any other failure.
 */
import type { ShareFile, ShareRect, SystemShare } from './system_share.ts';

function webShare(): ((data: ShareData) => Promise<void>) | null {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return null;
  return (data) => navigator.share(data);
}

async function open(data: ShareData): Promise<void> {
  const share = webShare();
  if (!share) throw new Error('此浏览器不支持系统分享');
  if (data.files && typeof navigator.canShare === 'function' && !navigator.canShare(data)) {
    throw new Error('此浏览器不支持分享文件');
  }
  try {
    await share(data);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return;
    throw error;
  }
}

export class WebSystemShare implements SystemShare {
  shareText(text: string, subject: string, _origin: ShareRect): Promise<void> {
    return open({ text, title: subject });
  }

  shareFiles(files: readonly ShareFile[], _origin: ShareRect): Promise<void> {
    return open({ files: files.map((f) => new File([new Uint8Array(f.bytes)], f.name, { type: f.mimeType })) });
  }
}
