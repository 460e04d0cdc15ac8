import RenderHtml from 'react-native-render-html';

export type HtmlFragmentProps = { html: string; contentWidth: number };

/** An HTML fragment laid out for the given width. */
export function HtmlFragment({ html, contentWidth }: HtmlFragmentProps) {
  return <RenderHtml contentWidth={contentWidth} source={{ html }} />;
}
