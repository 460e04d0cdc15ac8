import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Image, Linking, Text, View, type TextStyle } from 'react-native';

import { htmlTree, type BlockTag, type HtmlNode, type SafeStyle } from './htmlTree';

export type HtmlFragmentProps = { html: string; contentWidth: number };

// The browser already has an HTML parser; the fragment is parsed into an inert document (no
// script runs, no image loads) and only the drawable tree is read from it.

const BASE_FONT_SIZE = 14;
const LIST_INDENT = 30;
const ANCHOR_COLOUR = '#245dc1';
// Font size and vertical margin of each block, in em of the inherited size.
const BLOCK_LOOK: Record<BlockTag, { size: number; margin: number; bold?: boolean }> = {
  p: { size: 1, margin: 1 },
  div: { size: 1, margin: 0 },
  li: { size: 1, margin: 0 },
  h1: { size: 2, margin: 0.67, bold: true },
  h2: { size: 1.5, margin: 0.83, bold: true },
  h3: { size: 1.17, margin: 1, bold: true },
  h4: { size: 1, margin: 1.33, bold: true },
  h5: { size: 0.83, margin: 1.67, bold: true },
  h6: { size: 0.67, margin: 2.33, bold: true },
};
const MARK_STYLE = {
  bold: { fontWeight: 'bold' },
  italic: { fontStyle: 'italic' },
  underline: { textDecorationLine: 'underline' },
} as const;
const BULLETS = ['•', '◦', '▪'];

type Context = { text: TextStyle; fontSize: number; width: number; depth: number };

function parse(html: string): HtmlNode[] {
  if (typeof DOMParser === 'undefined')
    return [{ kind: 'text', text: html.replace(/<[^>]*>/g, '') }];
  return htmlTree(new DOMParser().parseFromString(html, 'text/html').body);
}

const isFlow = (n: HtmlNode) => n.kind === 'text' || n.kind === 'break' || n.kind === 'inline';

function hasBlock(node: HtmlNode): boolean {
  if (node.kind === 'inline') return node.children.some((c) => !isFlow(c) || hasBlock(c));
  return false;
}

function styleOf(style: SafeStyle): TextStyle {
  return {
    ...(style.color ? { color: style.color } : null),
    ...(style.textAlign ? { textAlign: style.textAlign } : null),
  };
}

// White space as a browser lays out normal text: runs collapse to one space, and a line starts
// and ends without one.
function textRun(nodes: HtmlNode[]): HtmlNode[] {
  const leaves: { kind: 'text'; text: string }[] = [];
  const copy = (n: HtmlNode): HtmlNode => {
    if (n.kind === 'text') {
      const leaf = { kind: 'text' as const, text: n.text.replace(/[ \t\n\r\f]+/g, ' ') };
      leaves.push(leaf);
      return leaf;
    }
    if (n.kind === 'break') {
      leaves.push({ kind: 'text', text: '\n' });
      return n;
    }
    return n.kind === 'inline' ? { ...n, children: n.children.map(copy) } : n;
  };
  const out = nodes.map(copy);
  for (let i = 0; i < leaves.length; i++) {
    const leaf = leaves[i];
    if (leaf.text === '\n') continue;
    const prev = leaves[i - 1]?.text;
    if (prev === undefined || prev === '\n' || prev.endsWith(' '))
      leaf.text = leaf.text.replace(/^ /, '');
    const next = leaves[i + 1]?.text;
    if (next === undefined || next === '\n') leaf.text = leaf.text.replace(/ $/, '');
  }
  return leaves.some((l) => l.text !== '') ? out : [];
}

function openLink(href: string) {
  Linking.openURL(href).catch(() => undefined);
}

function inlineLook(node: Extract<HtmlNode, { kind: 'inline' }>): TextStyle {
  return Object.assign({}, ...node.marks.map((m) => MARK_STYLE[m]), styleOf(node.style));
}

function renderInline(node: HtmlNode, key: string): ReactNode {
  if (node.kind === 'text') return node.text;
  if (node.kind === 'break') return '\n';
  if (node.kind !== 'inline') return null;
  const style = inlineLook(node);
  const href = node.href;
  const children = node.children.map((c, i) => renderInline(c, `${key}.${i}`));
  if (href) {
    return (
      <Text
        key={key}
        accessibilityRole="link"
        style={[{ color: ANCHOR_COLOUR, textDecorationLine: 'underline' }, style]}
        onPress={() => openLink(href)}
      >
        {children}
      </Text>
    );
  }
  return (
    <Text key={key} style={style}>
      {children}
    </Text>
  );
}

function HtmlImage({
  src,
  width,
  height,
  alt,
  maxWidth,
}: {
  src: string;
  width?: number;
  height?: number;
  alt: string;
  maxWidth: number;
}) {
  const known = width && height ? { width, height } : null;
  const [size, setSize] = useState<{ width: number; height: number } | null>(known);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (known) return;
    let live = true;
    Image.getSize(
      src,
      (w, h) => {
        if (live) setSize({ width: w, height: h });
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
    // The size is asked once per address.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [src]);
  if (failed) return alt ? <Text>{alt}</Text> : null;
  if (!size) return null;
  // Never wider than the content, the proportions kept.
  const shown = Math.min(size.width, maxWidth);
  return (
    <Image
      source={{ uri: src }}
      accessibilityLabel={alt || undefined}
      style={{ width: shown, height: (size.height * shown) / size.width }}
      onError={() => setFailed(true)}
    />
  );
}

function renderFlow(nodes: HtmlNode[], ctx: Context, key: string): ReactNode[] {
  const out: ReactNode[] = [];
  let run: HtmlNode[] = [];
  const flush = () => {
    const shown = textRun(run);
    if (shown.length) {
      out.push(
        <Text key={`${key}.t${out.length}`} style={ctx.text}>
          {shown.map((n, i) => renderInline(n, `${key}.t${out.length}.${i}`))}
        </Text>,
      );
    }
    run = [];
  };
  nodes.forEach((node, i) => {
    const k = `${key}.${i}`;
    if (isFlow(node) && !hasBlock(node)) {
      run.push(node);
      return;
    }
    flush();
    out.push(...renderBlock(node, ctx, k));
  });
  flush();
  return out;
}

function renderBlock(node: HtmlNode, ctx: Context, key: string): ReactNode[] {
  if (node.kind === 'inline') {
    // An inline element around blocks only passes its looks on to them.
    return renderFlow(node.children, { ...ctx, text: { ...ctx.text, ...inlineLook(node) } }, key);
  }
  if (node.kind === 'image') {
    return [<HtmlImage key={key} {...node} maxWidth={ctx.width} />];
  }
  if (node.kind === 'list') {
    const items = node.children.filter((c) => c.kind !== 'text' || c.text.trim() !== '');
    const inner = { ...ctx, width: ctx.width - LIST_INDENT, depth: ctx.depth + 1 };
    const margin = ctx.depth === 0 ? ctx.fontSize : 0;
    let number = 0;
    return [
      <View key={key} style={{ marginTop: margin, marginBottom: margin, paddingLeft: LIST_INDENT }}>
        {items.map((item, i) => {
          if (item.kind !== 'block' || item.tag !== 'li')
            return renderBlock(item, inner, `${key}.${i}`);
          number += 1;
          const marker = node.ordered
            ? `${number}.`
            : BULLETS[Math.min(ctx.depth, BULLETS.length - 1)];
          return (
            <View key={`${key}.${i}`} style={{ flexDirection: 'row' }}>
              <Text style={[ctx.text, { position: 'absolute', right: '100%', paddingRight: 6 }]}>
                {marker}
              </Text>
              <View style={{ flex: 1 }}>{renderBlock(item, inner, `${key}.${i}.c`)}</View>
            </View>
          );
        })}
      </View>,
    ];
  }
  if (node.kind !== 'block') return renderFlow([node], ctx, key);
  const look = BLOCK_LOOK[node.tag];
  const fontSize = ctx.fontSize * look.size;
  const text: TextStyle = {
    ...ctx.text,
    fontSize,
    ...(look.bold ? { fontWeight: 'bold' } : null),
    ...styleOf(node.style),
  };
  const margin = fontSize * look.margin;
  return [
    <View key={key} style={margin ? { marginTop: margin, marginBottom: margin } : undefined}>
      {renderFlow(node.children, { ...ctx, text, fontSize }, key)}
    </View>,
  ];
}

function HtmlFragmentView({ html, contentWidth }: HtmlFragmentProps) {
  const tree = useMemo(() => parse(html), [html]);
  const ctx: Context = {
    text: { fontSize: BASE_FONT_SIZE },
    fontSize: BASE_FONT_SIZE,
    width: contentWidth,
    depth: 0,
  };
  return <View>{renderFlow(tree, ctx, 'h')}</View>;
}

/** An HTML fragment laid out for the given width, drawn from the browser's parse of it. */
export const HtmlFragment = memo(HtmlFragmentView);
