import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { UserAvatar } from '../../core/widgets/user_avatar.tsx';
import { allUsersProvider } from '../../state/app_state/ready_store.ts';
import { CampaignIcon, GroupIcon } from './composer_icons.tsx';
import { mentionOptions, type _MentionOption } from './mention_state.ts';
import './mention_popup.css';

export interface MentionPopupProps {
  /** The text typed after "@". */
  readonly query: string;
  readonly onSelect: (option: _MentionOption) => void;
}

/** The suggestions above the composer while a mention is typed; nothing when none matches. */
export function MentionPopup({ query, onSelect }: MentionPopupProps) {
  const users = useAtomValue(allUsersProvider);
  const options = useMemo(() => mentionOptions(query, users), [query, users]);
  if (options.length === 0) return null;
  return (
    <div className="mivo-mention-popup" role="listbox" aria-label="提及成员">
      {options.map((option) => (
        <MentionRow key={`${option.special ? 's' : 'u'}:${option.id}`} option={option} onSelect={onSelect} />
      ))}
    </div>
  );
}

function MentionRow({ option, onSelect }: { option: _MentionOption; onSelect: (o: _MentionOption) => void }) {
  return (
    <button
      type="button"
      role="option"
      aria-selected={false}
      aria-label={option.special ? `@${option.label}` : option.label}
      className="mivo-mention-row"
      // Keeps the focus (and the caret) in the composer while the row is pressed.
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => onSelect(option)}
    >
      {option.special ? (
        <span className="mivo-mention-special" aria-hidden="true">
          {option.id === 'everyone' ? <GroupIcon size={16} /> : <CampaignIcon size={16} />}
        </span>
      ) : (
        <UserAvatar userId={option.id} name={option.label} avatarId={option.avatarId} radius={13} />
      )}
      <span className="mivo-mention-label">{option.special ? `@${option.label}` : option.label}</span>
    </button>
  );
}

/** The suggestion list under its name in the chat view. */
export const _MentionPopup = MentionPopup;
