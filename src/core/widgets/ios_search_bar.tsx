import type { ChangeEvent, KeyboardEvent } from 'react';
import { ClearIcon, SearchIcon } from './icons.tsx';
import { useControllerText, type TextEditingController } from './text_editing_controller.ts';
import './ios_search_bar.css';

export interface IosSearchBarProps {
  /** Without a controller the field keeps its own text and shows no clear button. */
  readonly controller?: TextEditingController;
  readonly placeholder: string;
  /** Every edit, with the whole text; "" when the clear button empties the field. */
  readonly onChanged: (text: string) => void;
  /** The keyboard's search action. */
  readonly onSubmitted?: (text: string) => void;
  readonly autofocus?: boolean;
}

/** A rounded search field, 36 high, for title bars and the tops of lists. */
export function IosSearchBar({ controller, placeholder, onChanged, onSubmitted, autofocus = false }: IosSearchBarProps) {
  const text = useControllerText(controller);

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const next = e.target.value;
    if (controller) controller.text = next;
    onChanged(next);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Enter that confirms an IME composition (pinyin) is not a search.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || e.keyCode === 229) return;
    onSubmitted?.(e.currentTarget.value);
  };

  const onClear = () => {
    if (!controller) return;
    controller.clear();
    onChanged('');
  };

  return (
    <div className="ios-search">
      <span className="ios-search-icon">
        <SearchIcon size={20} />
      </span>
      <input
        className="ios-search-input"
        // A plain text field: a native search field would also clear itself on Escape.
        type="text"
        role="searchbox"
        enterKeyHint="search"
        placeholder={placeholder}
        aria-label={placeholder}
        autoFocus={autofocus}
        autoComplete="off"
        {...(controller ? { value: text ?? '' } : {})}
        onChange={onChange}
        onKeyDown={onKeyDown}
      />
      {controller && text !== undefined && text !== '' && (
        <button
          type="button"
          className="ios-search-clear"
          aria-label="清除"
          // Keep the focus (and the keyboard) in the field.
          onMouseDown={(e) => e.preventDefault()}
          onClick={onClear}
        >
          <ClearIcon size={18} />
        </button>
      )}
    </div>
  );
}
