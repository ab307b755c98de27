// The Markdown renderer, loaded with its parser the first time a document is shown.

import { Fragment, type MouseEvent, type ReactNode } from 'react';
import { errorText } from '../../common/log_sink';
import { UrlLauncher } from '../../platform/ports';
import { DebugLog } from '../../services/debug_log';
import { getIt } from '../../services/locator';
import { type MdBlock, type MdInline, isFollowableHref, parseMarkdown } from './markdown_parse';
import type { MarkdownStyleSheet, MarkdownViewProps } from './markdown_view';

function openLink(e: MouseEvent<HTMLAnchorElement>, href: string): void {
  // The web view never navigates away from the app.
  e.preventDefault();
  getIt(UrlLauncher)
    .launch(href)
    .catch((err: unknown) => DebugLog.addError('MarkdownView.openLink', errorText(err)));
}

function inlines(nodes: MdInline[]): ReactNode[] {
  return nodes.map((node, i) => {
    switch (node.type) {
      case 'text':
        return node.text;
      case 'em':
        return <em key={i}>{inlines(node.children)}</em>;
      case 'strong':
        return <strong key={i}>{inlines(node.children)}</strong>;
      case 'code':
        return <code key={i}>{node.text}</code>;
      case 'break':
        return <br key={i} />;
      case 'link':
        // The parser keeps only links that may be followed; one that slips through is text.
        if (!isFollowableHref(node.href)) return <span key={i}>{inlines(node.children)}</span>;
        return (
          <a key={i} href={node.href} title={node.title} onClick={(e) => openLink(e, node.href)}>
            {inlines(node.children)}
          </a>
        );
    }
  });
}

function blocks(nodes: MdBlock[], s: MarkdownStyleSheet, tight = false): ReactNode[] {
  return nodes.map((node, i) => {
    switch (node.type) {
      case 'paragraph':
        // A tight list's items hold their text without paragraphs.
        return tight ? (
          <Fragment key={i}>{inlines(node.children)}</Fragment>
        ) : (
          <p key={i} style={s.p}>
            {inlines(node.children)}
          </p>
        );
      case 'heading': {
        const Tag = `h${node.level}` as const;
        const style = node.level === 1 ? s.h1 : node.level === 2 ? s.h2 : undefined;
        return (
          <Tag key={i} style={style}>
            {inlines(node.children)}
          </Tag>
        );
      }
      case 'code':
        return (
          <pre key={i}>
            <code className={node.lang ? `language-${node.lang}` : undefined}>{node.text}</code>
          </pre>
        );
      case 'quote':
        return <blockquote key={i}>{blocks(node.children, s)}</blockquote>;
      case 'rule':
        return <hr key={i} />;
      case 'list': {
        const items = node.items.map((item, k) => (
          <li key={k} style={s.li}>
            {blocks(item, s, node.tight)}
          </li>
        ));
        return node.ordered ? (
          <ol key={i} start={node.start === 1 ? undefined : node.start}>
            {items}
          </ol>
        ) : (
          <ul key={i}>{items}</ul>
        );
      }
    }
  });
}

/**
 * Markdown text. Raw HTML in the text shows as text, and links open outside the app through the
 * URL launcher; only web and mail links are links at all.
 */
export function MarkdownRenderer({ text, styleSheet, selectable = false, style }: MarkdownViewProps) {
  return (
    <div className="mw-markdown" style={{ userSelect: selectable ? 'text' : 'none', ...style }}>
      {blocks(parseMarkdown(text), styleSheet ?? {})}
    </div>
  );
}
