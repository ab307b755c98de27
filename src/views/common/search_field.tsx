// A search field as the toolkit's search bar draws it: a rounded field with a search icon at its
// start and, once something is typed, a clear button at its end. Each keystroke is passed on at
// once; clearing passes on the empty text and leaves the focus in the field for the next search.

import { closeCircle, search } from 'ionicons/icons';
import { useRef } from 'react';
import { StringExt } from '../../common/extensions_string';
import { IonIcon } from './ionic';
import './search_field.css';

export function SearchField({
  value,
  placeholder,
  testId,
  onInput,
}: {
  value: string;
  placeholder: string;
  testId?: string;
  onInput: (text: string) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="mw-search-field" role="search">
      <IonIcon icon={search} className="mw-search-field-icon" aria-hidden="true" />
      <input
        ref={input}
        type="search"
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        data-testid={testId}
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => onInput(e.target.value)}
        // The phone's search key has nothing to send: it puts the keyboard away.
        onKeyDown={(e) => {
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
      />
      {value !== '' && (
        <button
          type="button"
          className="mw-search-field-clear"
          aria-label={StringExt.translate('searchField.clear')}
          data-testid={testId && testId + '-clear'}
          onClick={() => {
            onInput('');
            input.current?.focus();
          }}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
