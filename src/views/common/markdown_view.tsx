import type { CSSProperties } from 'react';
import { markdownModule } from '../lazy_modules';
import { Lazy } from './lazy_view';

/** Styles per Markdown element; what is not named keeps the Markdown view's defaults. */
export type MarkdownStyleSheet = Partial<Record<'p' | 'h1' | 'h2' | 'li', CSSProperties>>;

export interface MarkdownViewProps {
  text: string;
  styleSheet?: MarkdownStyleSheet;
  selectable?: boolean;
  style?: CSSProperties;
}

/**
 * Markdown text. Raw HTML in the text shows as text, never as markup; web and mail links open
 * outside the app through the URL launcher, other links are plain text. The renderer and its parser
 * load the first time a document is shown.
 */
export function MarkdownView(props: MarkdownViewProps) {
  return <Lazy module={markdownModule} name="markdown" render={(m) => <m.MarkdownRenderer {...props} />} />;
}
