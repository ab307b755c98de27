// The Markdown renderer, loaded with its parser the first time a document is shown.

import type { MouseEvent } from 'react';
import ReactMarkdown, { type Components } from 'react-markdown';
import { errorText } from '../../common/log_sink';
import { UrlLauncher } from '../../platform/ports';
import { DebugLog } from '../../services/debug_log';
import { getIt } from '../../services/locator';
import type { MarkdownViewProps } from './markdown_view';

function openLink(e: MouseEvent<HTMLAnchorElement>, href: string | undefined): void {
  e.preventDefault();
  if (!href) return;
  getIt(UrlLauncher)
    .launch(href)
    .catch((err: unknown) => DebugLog.addError('MarkdownView.openLink', errorText(err)));
}

/**
 * Markdown text. Raw HTML in the text is not rendered (react-markdown leaves it out unless told
 * otherwise), and links open outside the app through the URL launcher.
 */
export function MarkdownRenderer({ text, styleSheet, selectable = false, style }: MarkdownViewProps) {
  const s = styleSheet ?? {};
  const components: Components = {
    p: ({ node: _n, ...props }) => <p {...props} style={s.p} />,
    h1: ({ node: _n, ...props }) => <h1 {...props} style={s.h1} />,
    h2: ({ node: _n, ...props }) => <h2 {...props} style={s.h2} />,
    li: ({ node: _n, ...props }) => <li {...props} style={s.li} />,
    a: ({ node: _n, href, ...props }) => <a {...props} href={href} onClick={(e) => openLink(e, href)} />,
  };
  return (
    <div className="mw-markdown" style={{ userSelect: selectable ? 'text' : 'none', ...style }}>
      <ReactMarkdown components={components}>{text}</ReactMarkdown>
    </div>
  );
}
