/*
 * Turns the device's network state and the event socket's state into one status strip or nothing.
 * The socket is asked first, then the network, so the offline text takes precedence over both
 * reconnect texts.
 */
import type { WsStatus } from '../../../core/ws/event_client.ts';
import { glyph } from '../../../core/widgets/icons.tsx';

export const OFFLINE_TEXT = '当前无网络连接，请检查网络设置';
export const CONNECTING_TEXT = '连接中…';
export const RECONNECTING_TEXT = '连接已断开，正在重连…';

export interface ConnectionStripProps {
  /** The device reports no network. */
  readonly offline: boolean;
  readonly connection: WsStatus;
}

const OfflineIcon = glyph(
  'M23.64 7c-.45-.34-4.93-4-11.64-4-1.5 0-2.89.19-4.15.48L18.18 13.8zm-6.6 8.22L3.27 1.44 2 2.72l2.05 2.06C1.91 5.76.59 6.82.36 7l11.63 14.49.01.01.01-.01 3.9-4.86 3.32 3.32 1.27-1.27z',
  'offline',
  14,
);

/** At most one strip, and none while the event socket is connected (even when the network seems gone). */
export function ConnectionStrip({ offline, connection }: ConnectionStripProps) {
  if (connection === 'connected') return null;
  // Comes before the reconnect texts: with no network, a socket that is "connecting" still shows
  // the offline strip.
  if (offline) {
    return (
      <div className="shell-strip shell-strip-offline" role="status">
        <OfflineIcon />
        <span>{OFFLINE_TEXT}</span>
      </div>
    );
  }
  // Any state other than "connecting" that gets this far reads as a dropped connection.
  const connecting = connection === 'connecting';
  return (
    <div className="shell-strip shell-strip-reconnect" role="status">
      <span className="shell-strip-spinner" aria-hidden="true" />
      <span>{connecting ? CONNECTING_TEXT : RECONNECTING_TEXT}</span>
    </div>
  );
}
