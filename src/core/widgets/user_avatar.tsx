import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import type { DevazUser } from '../models/index.ts';
import './theme.css';
import './user_avatar.css';

/** Fallback fills, picked by the user id. */
export const avatarPalette = ['#B45309', '#006A6A', '#984061', '#3B608F', '#7D5260', '#48680B', '#0E7490', '#9A4520'] as const;

/** A 32-bit string hash over the UTF-16 units: the same on every run and device. */
function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export function avatarColor(userId: string): string {
  return avatarPalette[Math.abs(textHash(userId)) % avatarPalette.length] ?? avatarPalette[0];
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first user-perceived character, upper-cased, so an emoji or a combined letter stays whole; "?" for no name. */
export function avatarInitial(name: string): string {
  if (name === '') return '?';
  // Segmenting costs tens of microseconds and avatars draw often (every banner, every row): remember it.
  let initial = initials.get(name);
  if (initial === undefined) {
    initial = '?';
    for (const { segment } of graphemes.segment(name)) {
      initial = segment.toUpperCase();
      break;
    }
    if (initials.size >= MAX_INITIALS) initials.clear();
    initials.set(name, initial);
  }
  return initial;
}

const initials = new Map<string, string>();
const MAX_INITIALS = 10_000;

export interface UserAvatarProps {
  readonly userId: string;
  /** The username, or the id when no name is known. */
  readonly name: string;
  /** File id of the uploaded picture. */
  readonly avatarId?: string | undefined;
  /** Radius of the circle in CSS pixels. */
  readonly radius: number;
}

/** The round avatar: the uploaded picture on white, else the initial on a colour chosen from the user id. */
export function UserAvatar({ userId, name, avatarId, radius }: UserAvatarProps) {
  // Watched, so a change of server host gives every picture its new address.
  const config = useAtomValue(instanceConfigProvider);
  const url = avatarId === undefined ? null : config.fileUrl('avatars', avatarId);
  const size = radius * 2;
  return (
    <span
      className="mivo-avatar"
      role="img"
      aria-label={name}
      style={{
        width: size,
        height: size,
        background: url === null ? avatarColor(userId) : '#ffffff',
        fontSize: radius * 0.8,
      }}
    >
      {url === null ? avatarInitial(name) : <AvatarPicture key={url} url={url} size={size} />}
    </span>
  );
}

/** A picture that fails to load leaves the white circle. */
function AvatarPicture({ url, size }: { readonly url: string; readonly size: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      className="mivo-avatar-picture"
      src={url}
      alt=""
      width={size}
      height={size}
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

// Presence dot

/** Whether a presence dot belongs beside the user's avatar: online, or any presence value, but never "Invisible". */
export function hasPresenceDot(user: DevazUser | null | undefined): boolean {
  if (!user) return false;
  if (user.presence === 'Invisible') return false;
  if (user.online) return true;
  return user.presence !== undefined;
}

/**
 * The dot's colour as a CSS value. The theme variables resolve it against the scheme of wherever it is drawn,
 * so "no shown presence" is the outline colour of that theme.
 */
export function presenceDotColor(user: DevazUser | null | undefined): string {
  if (!hasPresenceDot(user)) return 'var(--c-presence-dot-none)';
  switch (user?.presence) {
    case 'Idle':
      return 'var(--c-presence-dot-idle)';
    case 'Busy':
      return 'var(--c-presence-dot-busy)';
    default:
      return 'var(--c-presence-dot-online)';
  }
}
