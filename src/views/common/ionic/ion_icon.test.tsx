// @vitest-environment jsdom
// Its own file: the first icon element defined in a document keeps the tag, and the toolkit's
// components define a copy of their own when none is there yet.
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { IonIcon } from '../ionic';
import { iconSvg } from './ion_icon';

// Unmounts what each test drew, so a query in one cannot match an icon left by another.
afterEach(() => cleanup());

describe('the icon', () => {
  it('draws an icon of the set as its SVG, and nothing for a scripted or foreign one', () => {
    const good =
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M1 1h2'/></svg>";
    // The handler sits on the path, not on the root, so refusing this one needs the check to
    // descend into children.
    const scripted =
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><path onload='alert(1)' d='M1 1'/></svg>";
    expect(iconSvg(good)?.getAttribute('class')).toBe('ionicon');
    expect(iconSvg(scripted)).toBeNull();
    // Without the data URL prefix the text is turned down before any parsing.
    expect(iconSvg('https://example.com/icon.svg')).toBeNull();

    render(<IonIcon icon={good} color="danger" size="small" data-testid="i" aria-hidden />);
    const el = screen.getByTestId('i');
    // The icon setter puts a copy of the parsed SVG in the open shadow root, out of reach of the
    // screen queries.
    expect(el.shadowRoot?.querySelector('svg path')?.getAttribute('d')).toBe('M1 1h2');
    expect([...el.classList]).toEqual(
      expect.arrayContaining(['ion-color', 'ion-color-danger', 'icon-small']),
    );
    // The bare prop is the boolean true and has to arrive as the text "true".
    expect(el.getAttribute('aria-hidden')).toBe('true');
    // No role was given, so the element set this one itself when it was connected.
    expect(el.getAttribute('role')).toBe('img');
  });

  it('is hidden from screen readers unless it has a name of its own', () => {
    const icon = "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><path d='M1 1'/></svg>";
    const { rerender } = render(
      <button type="button" aria-label="Close">
        <IonIcon icon={icon} data-testid="plain" />
        <IonIcon icon={icon} data-testid="named" aria-label="Snowflake" />
      </button>,
    );
    expect(screen.getByTestId('plain').getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByTestId('named').hasAttribute('aria-hidden')).toBe(false);
    // getByRole passes over aria-hidden elements, so a match shows the named icon is exposed.
    expect(screen.getByRole('img', { name: 'Snowflake' })).toBeTruthy();

    // Named later, it shows again; its name taken away, it hides again.
    rerender(
      <button type="button" aria-label="Close">
        <IonIcon icon={icon} data-testid="plain" aria-label="Cross" />
        <IonIcon icon={icon} data-testid="named" />
      </button>,
    );
    // The element had hidden this icon itself and marked it so, which is why a name may lift the
    // hiding.
    expect(screen.getByTestId('plain').hasAttribute('aria-hidden')).toBe(false);
    expect(screen.getByTestId('named').getAttribute('aria-hidden')).toBe('true');
  });
});
