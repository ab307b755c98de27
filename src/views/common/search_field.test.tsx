// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Translations } from '../../common/translations';
import { english, englishTexts } from '../../platform/memory/english_texts';
import { SearchField } from './search_field';

// The clear button takes its label from the translations, so the table is loaded before any field
// is drawn.
beforeAll(() => Translations.load(englishTexts()));
afterEach(() => cleanup());

/** The field as a screen holds it: every text it passes on is stored and drawn again. */
function Holder({ seen }: { seen: string[] }) {
  // The input is controlled by this state. If the text were not stored, React would put the old
  // value back and the clear button, drawn only for a non-empty value, would not appear.
  const [text, setText] = useState('');
  return (
    <SearchField
      value={text}
      placeholder="Type here to search"
      testId="search"
      onInput={(next) => {
        seen.push(next);
        setText(next);
      }}
    />
  );
}

describe('SearchField', () => {
  it('passes on every change at once, named by its hint', () => {
    const seen: string[] = [];
    render(<Holder seen={seen} />);
    // The role comes from type="search" and the name from aria-label, which repeats the
    // placeholder. The next check shows that both lookups find the same element.
    const input = screen.getByRole('searchbox', { name: 'Type here to search' });
    expect(input).toBe(screen.getByTestId('search'));
    expect(input.getAttribute('placeholder')).toBe('Type here to search');
    // The parent hears of each change without delay or merging, so three changes give three
    // reports.
    for (const text of ['a', 'an', 'ann']) fireEvent.change(input, { target: { value: text } });
    expect(seen).toEqual(['a', 'an', 'ann']);
    expect((input as HTMLInputElement).value).toBe('ann');
  });

  it('offers the clear button only with text, and clearing passes on "" and keeps the focus', () => {
    const seen: string[] = [];
    render(<Holder seen={seen} />);
    const input = screen.getByTestId('search');
    expect(screen.queryByTestId('search-clear')).toBeNull();
    fireEvent.change(input, { target: { value: 'holly' } });
    const clear = screen.getByRole('button', { name: english('searchField.clear') });
    expect(clear).toBe(screen.getByTestId('search-clear'));
    // fireEvent.click does not move the focus, so the button is focused by hand first. The later
    // check then shows that the click handler gave the focus back to the input.
    clear.focus();
    fireEvent.click(clear);
    // The parent stores the reported '' and draws again with it, which empties the input and
    // removes the button.
    expect(seen).toEqual(['holly', '']);
    expect((input as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(input);
    expect(screen.queryByTestId('search-clear')).toBeNull();
  });

  it('puts the keyboard away on the search key without changing the text', () => {
    const seen: string[] = [];
    render(<Holder seen={seen} />);
    const input = screen.getByTestId('search');
    input.focus();
    fireEvent.change(input, { target: { value: 'ivy' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    // The Enter handler only blurs the input. No change event follows, so 'ivy' stays the single
    // report.
    expect(document.activeElement).not.toBe(input);
    expect(seen).toEqual(['ivy']);
  });
});
