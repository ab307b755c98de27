// @vitest-environment jsdom
import { setupIonicReact } from '../common/ionic';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Translations } from '../../common/translations';
import { MapAssetBundle } from '../../platform/memory/memory_adapters';
import { type MemoryPlatform, registerMemoryPlatform } from '../../platform/memory/memory_platform';
import { WebPageViewer } from './webpage_viewer';

let host: MemoryPlatform['ui'];

// Done once, before the first component is rendered. Animations are off so that the tests do not
// have to wait for them.
beforeAll(() => {
  setupIonicReact({ animated: false, mode: 'md' });
});

beforeEach(() => {
  // The only file in the bundle. Its raw `<b>` tag is there so the first test can check that HTML
  // inside a document does not become an element.
  ({ ui: host } = registerMemoryPlatform({
    assets: new MapAssetBundle(new Map([['assets/documents/terms.md', '# Terms\n\n<b>bold</b> words']])),
  }));
  // The key `messgaes` is spelt as the viewer looks it up; correcting it here alone would leave
  // the message without its text.
  Translations.load({
    webPageViewer: { notAWebPage: 'Only web pages here' },
    messgaes: { unableToLoadUrl: 'Could not open:' },
  });
});

// Removes the rendered tree, or the next test's queries by test id could find elements of this
// one.
afterEach(() => cleanup());

describe('WebPageViewer', () => {
  it('shows a document as Markdown without its raw HTML, with a share action', async () => {
    const { container } = render(
      <WebPageViewer title="Terms" url="assets/documents/terms.md" showOpenInBrowser={false} />,
    );
    // The document loads asynchronously and a spinner shows until then. Waiting for the heading
    // first gives the check for a missing `<b>` its meaning.
    await waitFor(() => expect(container.querySelector('.mw-markdown h1')?.textContent).toBe('Terms'));
    expect(container.querySelector('.mw-markdown b')).toBeNull();
    expect(screen.getByTestId('webpage-share')).toBeTruthy();
    expect(screen.queryByTestId('webpage-open')).toBeNull();
  });

  it('shows a web address in a frame that cannot act as the app, without a share action', async () => {
    render(<WebPageViewer title="Idea" url="https://toys.example.com/kite" showOpenInBrowser />);
    const frame = await screen.findByTestId('webpage-frame');
    expect(frame.getAttribute('src')).toBe('https://toys.example.com/kite');
    // Split into separate words so that whole permissions are compared and not parts of longer
    // ones.
    const sandbox = frame.getAttribute('sandbox')!.split(' ');
    expect(sandbox).not.toContain('allow-same-origin');
    expect(sandbox).not.toContain('allow-top-navigation');
    expect(screen.queryByTestId('webpage-share')).toBeNull();
    expect(screen.getByTestId('webpage-open')).toBeTruthy();
  });

  // The first row contains '.co' but no '://', so the repair puts https in front and the result
  // fails to parse as an address. The second is refused for its scheme. The third has no ':/' and
  // is taken for an asset path, whose allowed characters exclude the colon.
  it.each([
    ['javascript:alert(1)//x.com/'],
    ['javascript://%0aalert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
  ])('never frames %s, and says why', async (url) => {
    const { container } = render(<WebPageViewer title="Idea" url={url} showOpenInBrowser />);
    await screen.findByTestId('webpage-unshowable');
    expect(container.querySelector('iframe')).toBeNull();
    await waitFor(() => expect(host.keysAsked('message')).toEqual(['messgaes.unableToLoadUrl']));
  });
});
