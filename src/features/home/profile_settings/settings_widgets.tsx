import type { ReactNode } from 'react';
import { UserAvatar } from '../../../core/widgets/user_avatar.tsx';
import { CheckIcon, ChevronIcon } from './profile_icons.tsx';
import './profile_settings.css';

/** A titled card of rows. */
export function SettingsGroup({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <section className="settings-group" aria-label={title}>
      <h2 className="settings-group-title">{title}</h2>
      <div className="settings-card">{children}</div>
    </section>
  );
}

export interface SettingsTileProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle?: string | undefined;
  /** A CSS colour; else the secondary text colour. */
  readonly iconColor?: string | undefined;
  /** Without it the row is not tappable and has no chevron. */
  readonly onTap?: (() => void) | undefined;
}

export function SettingsTile({ icon, title, subtitle, iconColor, onTap }: SettingsTileProps) {
  const body = (
    <>
      <span className="settings-tile-icon" style={iconColor === undefined ? undefined : { color: iconColor }}>
        {icon}
      </span>
      <span className="settings-tile-text">
        <span className="settings-tile-title">{title}</span>
        {subtitle !== undefined && <span className="settings-tile-subtitle">{subtitle}</span>}
      </span>
      {onTap !== undefined && (
        <span className="settings-tile-chevron">
          <ChevronIcon size={20} />
        </span>
      )}
    </>
  );
  if (onTap === undefined) return <div className="settings-tile">{body}</div>;
  return (
    <button type="button" className="settings-tile" onClick={onTap}>
      {body}
    </button>
  );
}

export interface PresenceAvatarProps {
  readonly userId: string;
  readonly name: string;
  readonly avatarId: string | undefined;
  /** A CSS colour. */
  readonly presenceColor: string;
  readonly radius: number;
}

/** The avatar with the own presence dot, ringed in the surface colour, at its bottom right. */
export function PresenceAvatar({ userId, name, avatarId, presenceColor, radius }: PresenceAvatarProps) {
  const side = 2 * radius + 4;
  const dot = 0.7 * radius;
  return (
    <span className="presence-avatar" style={{ width: side, height: side }}>
      <UserAvatar userId={userId} name={name} avatarId={avatarId} radius={radius} />
      <span className="presence-avatar-dot" data-testid="presence-dot" style={{ width: dot, height: dot, background: presenceColor }} />
    </span>
  );
}

/** A sheet's title. */
export function SheetTitle({ children, note }: { readonly children: string; readonly note?: string }) {
  return (
    <div className="settings-sheet-head">
      <h2 className="settings-sheet-title">{children}</h2>
      {note !== undefined && <p className="settings-sheet-note">{note}</p>}
    </div>
  );
}

export interface ChoiceRowProps {
  readonly icon?: ReactNode;
  readonly title: string;
  readonly description?: string;
  readonly selected: boolean;
  /** The theme and font sheets draw the chosen row's icon and title in the primary colour. */
  readonly highlight?: boolean;
  readonly onTap: () => void;
}

/** A row of a choice sheet, with a check mark on the current choice. */
export function ChoiceRow({ icon, title, description, selected, highlight = false, onTap }: ChoiceRowProps) {
  return (
    <button
      type="button"
      className="settings-choice"
      aria-pressed={selected}
      data-highlight={(highlight && selected) || undefined}
      onClick={onTap}
    >
      {icon !== undefined && <span className="settings-choice-icon">{icon}</span>}
      <span className="settings-choice-text">
        <span className="settings-choice-title">{title}</span>
        {description !== undefined && <span className="settings-choice-description">{description}</span>}
      </span>
      {selected && (
        <span className="settings-choice-check" aria-label="当前选择">
          <CheckIcon size={22} />
        </span>
      )}
    </button>
  );
}
