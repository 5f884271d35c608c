/*
 * Stateless separator rows for the chat, which take their wording from the row model and leave
 * their placement to the caller.
 */
import { ROW_TEXTS, dateDividerText } from './message_row_model.ts';

/**
 * A null or undefined date is not handled here; it goes straight to dateDividerText, which decides
 * the label.
 */
export function _DateDivider({ date }: { readonly date: Date | null | undefined }) {
  return (
    <div className="chat-date-divider" role="separator">
      <span className="chat-divider-rule" />
      <span>{dateDividerText(date)}</span>
      <span className="chat-divider-rule" />
    </div>
  );
}

export function _UnreadDivider() {
  return (
    <div className="chat-unread-divider" role="separator">
      <span className="chat-unread-line" />
      <span className="chat-unread-pill">{ROW_TEXTS.unread}</span>
    </div>
  );
}
