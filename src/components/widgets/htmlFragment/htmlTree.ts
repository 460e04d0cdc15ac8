/**
 * Turns a parsed HTML fragment into a small tree of what may be drawn: known tags, text and
 * http(s) images and links. Nothing else of the markup (scripts, frames, event attributes,
 * styles) is carried over, so the drawing never hands markup back to the browser.
 */

export type InlineMark = 'bold' | 'italic' | 'underline';
export type TextAlign = 'left' | 'right' | 'center' | 'justify';

/** The few inline declarations that are kept, each value checked. */
export type SafeStyle = { color?: string; textAlign?: TextAlign };

export type HtmlNode =
  | { kind: 'text'; text: string }
  | { kind: 'break' }
  | { kind: 'inline'; marks: InlineMark[]; href?: string; style: SafeStyle; children: HtmlNode[] }
  | { kind: 'block'; tag: BlockTag; style: SafeStyle; children: HtmlNode[] }
  | { kind: 'list'; ordered: boolean; children: HtmlNode[] }
  | { kind: 'image'; src: string; width?: number; height?: number; alt: string };

export type BlockTag = 'p' | 'div' | 'li' | 'h1' | 'h2' | 'h3' | 'h4' | 'h5' | 'h6';

/** The parts of a DOM node that are read; the browser's nodes and jsdom's both fit. */
export type DomLike = {
  nodeType: number;
  nodeName: string;
  textContent: string | null;
  childNodes: ArrayLike<DomLike>;
  getAttribute?: (name: string) => string | null;
};

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

const BLOCKS = new Set<string>(['p', 'div', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
const MARKS: Record<string, InlineMark> = {
  b: 'bold',
  strong: 'bold',
  i: 'italic',
  em: 'italic',
  u: 'underline',
};
// Dropped with everything inside them: code, frames, embedded documents, form controls.
const DROPPED = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'template',
  'svg',
  'math',
  'head',
  'title',
  'meta',
  'link',
  'base',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'video',
  'audio',
  'canvas',
  'picture',
  'source',
]);
// Tags outside the list whose text is still content: kept as a plain block around it.
const BLOCKISH = new Set([
  'section',
  'article',
  'header',
  'footer',
  'blockquote',
  'center',
  'figure',
  'figcaption',
  'table',
  'tbody',
  'thead',
  'tr',
  'td',
  'th',
  'pre',
  'dl',
  'dt',
  'dd',
  'address',
]);

const HTTP_URL = /^https?:\/\/[^\s"'<>]+$/i;
const COLOR = /^(#[0-9a-f]{3,8}|rgba?\(\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*){2,3}\)|[a-z]{3,20})$/i;
const ALIGNS = new Set<TextAlign>(['left', 'right', 'center', 'justify']);

/** An absolute http(s) address, or nothing: no javascript:, data: or relative addresses. */
export function httpUrl(value: string | null | undefined): string | undefined {
  const url = (value ?? '').trim();
  return HTTP_URL.test(url) ? url : undefined;
}

function dimension(value: string | null | undefined): number | undefined {
  const n = Number((value ?? '').trim().replace(/px$/i, ''));
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

function safeStyle(el: DomLike): SafeStyle {
  const out: SafeStyle = {};
  const declarations = (el.getAttribute?.('style') ?? '').split(';');
  for (const declaration of declarations) {
    const at = declaration.indexOf(':');
    if (at < 0) continue;
    const name = declaration.slice(0, at).trim().toLowerCase();
    const value = declaration.slice(at + 1).trim();
    if (name === 'color' && COLOR.test(value)) out.color = value;
    if (name === 'text-align' && ALIGNS.has(value.toLowerCase() as TextAlign)) {
      out.textAlign = value.toLowerCase() as TextAlign;
    }
  }
  return out;
}

function convertChildren(el: DomLike): HtmlNode[] {
  const out: HtmlNode[] = [];
  for (let i = 0; i < el.childNodes.length; i++) {
    const node = convertNode(el.childNodes[i]);
    if (node) out.push(node);
  }
  return out;
}

function convertNode(node: DomLike): HtmlNode | null {
  if (node.nodeType === TEXT_NODE) {
    const text = node.textContent ?? '';
    return text === '' ? null : { kind: 'text', text };
  }
  if (node.nodeType !== ELEMENT_NODE) return null;
  const tag = node.nodeName.toLowerCase();
  if (DROPPED.has(tag)) return null;
  if (tag === 'br') return { kind: 'break' };
  if (tag === 'img') {
    const src = httpUrl(node.getAttribute?.('src'));
    if (!src) return null;
    return {
      kind: 'image',
      src,
      width: dimension(node.getAttribute?.('width')),
      height: dimension(node.getAttribute?.('height')),
      alt: node.getAttribute?.('alt') ?? '',
    };
  }
  if (tag === 'ul' || tag === 'ol') {
    return { kind: 'list', ordered: tag === 'ol', children: convertChildren(node) };
  }
  if (BLOCKS.has(tag)) {
    return {
      kind: 'block',
      tag: tag as BlockTag,
      style: safeStyle(node),
      children: convertChildren(node),
    };
  }
  if (BLOCKISH.has(tag)) {
    return { kind: 'block', tag: 'div', style: safeStyle(node), children: convertChildren(node) };
  }
  const mark = MARKS[tag];
  return {
    kind: 'inline',
    marks: mark ? [mark] : [],
    href: tag === 'a' ? httpUrl(node.getAttribute?.('href')) : undefined,
    style: safeStyle(node),
    children: convertChildren(node),
  };
}

/** The drawable tree of a parsed document's body (or of any element). */
export function htmlTree(root: DomLike): HtmlNode[] {
  return convertChildren(root);
}
