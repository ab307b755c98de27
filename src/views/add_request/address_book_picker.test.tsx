// @vitest-environment jsdom
import { setupIonicReact } from '../common/ionic';
import { act, cleanup, render, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ColorExt, type Colour } from '../../common/extensions_color';
import { MemoryContacts } from '../../platform/memory/scripted_device_ports';
import { AddressBook } from '../../services/address_book';
import { AddressBookPickerView } from './address_book_picker';

/** --ion-color-secondary of the light and the dark theme, as the stylesheet sets it. */
function stylesheetSecondary(): { light: string; dark: string } {
  // The path is relative to the working directory, so the tests have to be started from the
  // project's root.
  const css = readFileSync('src/theme/variables.css', 'utf8');
  const inBlock = (selector: string) => {
    // The space and brace after the selector matter: ":root {" does not match
    // ":root.ion-palette-dark {", so the light lookup cannot land in the dark block. The search
    // ends at the block's first closing brace.
    const block = css.slice(css.indexOf(selector + ' {'));
    return /--ion-color-secondary:\s*(#[0-9a-fA-F]{6})/.exec(block.slice(0, block.indexOf('}')))![1]!;
  };
  return { light: inBlock(':root'), dark: inBlock(':root.ion-palette-dark') };
}

/** The CSS colour jsdom gives back for a hex colour. */
function asDrawn(hex: string): string {
  // Setting the colour on an element makes jsdom rewrite it, so "#3dc2ff" comes back as "rgb(61,
  // 194, 255)" and can be compared with a drawn style.
  const probe = document.createElement('span');
  probe.style.color = hex;
  return probe.style.color;
}

/** An opaque colour as jsdom gives it back ("rgb(255, 255, 255)"). */
function fromDrawn(css: string): Colour {
  const [r, g, b] = css.match(/\d+/g)!.map(Number) as [number, number, number];
  // Bitwise operators give signed 32-bit numbers, so white would come out as -1; the shift by zero
  // makes it 0xffffffff.
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

beforeAll(() => {
  setupIonicReact({ animated: false, mode: 'md' });
});

// The theme class sits on the document's root element, which cleanup leaves alone. Without its
// removal the dark theme would leak into the next test.
afterEach(() => {
  cleanup();
  document.documentElement.classList.remove('ion-palette-dark');
});

describe('AddressBookPickerView', () => {
  it.each(['light', 'dark'] as const)(
    'draws the initials on the %s theme’s secondary colour, in a colour that can be read on it',
    async (theme) => {
      if (theme === 'dark') document.documentElement.classList.add('ion-palette-dark');
      const contacts = new MemoryContacts();
      contacts.people.push({
        id: '1',
        displayName: 'Holly Berry',
        givenName: 'Holly',
        familyName: 'Berry',
        emails: [],
        phones: [],
      });
      render(
        <AddressBookPickerView
          names={[]}
          addressBook={new AddressBook(() => contacts)}
          closer={{ close: () => undefined }}
        />,
      );
      // The contacts are read asynchronously and a spinner comes first, so the row has to be
      // waited for.
      const row = await screen.findByTestId('address-book-contact');
      const avatar = row.querySelector<HTMLElement>('.mw-person-avatar')!;
      expect(avatar.textContent).toBe('HB');

      const secondary = stylesheetSecondary()[theme];
      expect(avatar.style.backgroundColor).toBe(asDrawn(secondary));
      const contrast = ColorExt.contrastRatio(ColorExt.fromHex(secondary), fromDrawn(avatar.style.color));
      // 4.5 to 1 is the least contrast WCAG level AA asks for text of normal size.
      expect(contrast).toBeGreaterThanOrEqual(4.5);

      // A change of theme while the sheet is open redraws it in the other theme's colour.
      const other = theme === 'dark' ? 'light' : 'dark';
      // The async act lets the redraw finish before the next check. That check uses the avatar
      // element found earlier, so the row must be updated in place.
      await act(async () => document.documentElement.classList.toggle('ion-palette-dark'));
      expect(avatar.style.backgroundColor).toBe(asDrawn(stylesheetSecondary()[other]));
    },
  );
});
