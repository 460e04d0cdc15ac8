import { render, screen } from '@testing-library/react-native';
import { JSDOM } from 'jsdom';

import { HtmlFragment } from '../HtmlFragment.web';
import { htmlTree, httpUrl } from '../htmlTree';

// Node has no HTML parser of its own; jsdom's stands in for the browser's.
const { window } = new JSDOM('');
const bodyOf = (html: string) => new window.DOMParser().parseFromString(html, 'text/html').body;

type Drawn = { type: string; props: Record<string, unknown>; children: (Drawn | string)[] | null };
function imagesOf(node: unknown): Drawn[] {
  if (!node || typeof node !== 'object') return [];
  if (Array.isArray(node)) return node.flatMap(imagesOf);
  const drawn = node as Drawn;
  return [...(drawn.type === 'Image' ? [drawn] : []), ...imagesOf(drawn.children)];
}

beforeAll(() => {
  (globalThis as { DOMParser?: unknown }).DOMParser = window.DOMParser;
});
afterAll(() => {
  delete (globalThis as { DOMParser?: unknown }).DOMParser;
});

const FIXTURE =
  '<p>十年<b>专注</b>少儿编程</p><script>window.hacked = 1</script>' +
  '<style>p { color: red }</style><ul><li>小班教学</li><li>课后<strong>练习</strong></li></ul>' +
  '<ol><li>测评</li><li>分班</li></ol>' +
  '<p onclick="alert(2)">第二段<img src="x" onerror="alert(1)"></p>' +
  '<iframe src="https://evil.example/"></iframe>';

test('paragraphs, lists and bold text are drawn; scripts, styles, frames and handlers are not', async () => {
  await render(<HtmlFragment html={FIXTURE} contentWidth={341} />);
  expect(screen.getByText('专注')).toHaveStyle({ fontWeight: 'bold' });
  expect(screen.getByText(/^十年/)).toBeTruthy();
  expect(screen.getByText('小班教学')).toBeTruthy();
  expect(screen.getByText('练习')).toHaveStyle({ fontWeight: 'bold' });
  expect(screen.getAllByText('•')).toHaveLength(2);
  expect(screen.getByText('1.')).toBeTruthy();
  expect(screen.getByText('2.')).toBeTruthy();
  expect(screen.getByText('第二段')).toBeTruthy();
  expect(imagesOf(screen.toJSON())).toHaveLength(0);
  const drawn = JSON.stringify(screen.toJSON());
  for (const left of ['hacked', 'color: red', 'alert', 'evil.example', 'onerror', 'onclick']) {
    expect(drawn).not.toContain(left);
  }
});

test('an http(s) image is scaled down to the content width, its proportions kept', async () => {
  await render(
    <HtmlFragment
      html='<p>校区</p><img src="https://cdn.example/a.png" width="1000" height="500" onerror="alert(1)">'
      contentWidth={341}
    />,
  );
  const [image, ...more] = imagesOf(screen.toJSON());
  expect(more).toHaveLength(0);
  expect(image.props.source).toEqual({ uri: 'https://cdn.example/a.png' });
  expect(image.props.style).toMatchObject({ width: 341, height: 170.5 });
  expect(JSON.stringify(screen.toJSON())).not.toContain('alert');
});

test('white space collapses as in a browser and <br> breaks the line', async () => {
  await render(
    <HtmlFragment html={'<p>\n  每班   不超过\n 8人 <br> 试听免费 </p>'} contentWidth={341} />,
  );
  expect(screen.getByText('每班 不超过 8人\n试听免费')).toBeTruthy();
});

test('a heading is bold and larger; unknown tags keep their text', async () => {
  await render(
    <HtmlFragment
      html="<h1>课程</h1><section><font>上课地点</font></section>"
      contentWidth={341}
    />,
  );
  expect(screen.getByText('课程')).toHaveStyle({ fontSize: 28, fontWeight: 'bold' });
  expect(screen.getByText('上课地点')).toBeTruthy();
});

test.each([
  ['https://a.example/x', 'https://a.example/x'],
  [' http://a.example ', 'http://a.example'],
  ['javascript:alert(1)', undefined],
  ['data:text/html,<b>x</b>', undefined],
  ['/relative/path', undefined],
  ['//a.example/x', undefined],
  [null, undefined],
])('httpUrl(%p) is %p', (value, expected) => {
  expect(httpUrl(value)).toBe(expected);
});

test('links keep only an http(s) address and inline styles only a checked colour and alignment', () => {
  const tree = htmlTree(
    bodyOf(
      '<a href="javascript:alert(1)">甲</a><a href="https://b.example/">乙</a>' +
        '<p style="color: #f00; text-align: center; background: url(javascript:x)">丙</p>' +
        '<span style="color: expression(alert(1))">丁</span>',
    ),
  );
  expect(tree).toEqual([
    {
      kind: 'inline',
      marks: [],
      href: undefined,
      style: {},
      children: [{ kind: 'text', text: '甲' }],
    },
    {
      kind: 'inline',
      marks: [],
      href: 'https://b.example/',
      style: {},
      children: [{ kind: 'text', text: '乙' }],
    },
    {
      kind: 'block',
      tag: 'p',
      style: { color: '#f00', textAlign: 'center' },
      children: [{ kind: 'text', text: '丙' }],
    },
    {
      kind: 'inline',
      marks: [],
      href: undefined,
      style: {},
      children: [{ kind: 'text', text: '丁' }],
    },
  ]);
});
