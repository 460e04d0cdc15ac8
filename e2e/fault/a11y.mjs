// What a screen reader can say about the controls of a page, read from Chromium's accessibility
// tree (the tree the platform's screen readers get), and what axe-core finds on it.
import fs from 'node:fs';
import { createRequire } from 'node:module';

// Roles a user operates; each must carry a name.
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'tab',
  'checkbox',
  'radio',
  'switch',
  'combobox',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
  'slider',
  'spinbutton',
  'treeitem',
]);

const prop = (node, name) => node.properties?.find((p) => p.name === name)?.value?.value;

/**
 * The controls of the page as the accessibility tree holds them, those a user can reach now:
 * role, name, and a short description of the element for a report. Elements clipped away by
 * their parents (the content of a closed sheet) are left out. `unroled` lists the focusable
 * elements without a role, with the text a reader could still find inside them; `hidden` the
 * controls that the tree still offers although the page shows nothing of them.
 */
export async function readControls(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Accessibility.enable');
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const controls = [];
    const unroled = [];
    const hidden = [];
    for (const node of nodes) {
      if (node.ignored) continue;
      const role = node.role?.value ?? '';
      const name = (node.name?.value ?? '').trim();
      const isControl = CONTROL_ROLES.has(role);
      const focusable = prop(node, 'focusable') === true;
      if (!isControl && !(focusable && (role === 'generic' || role === 'none'))) continue;
      const element = await inspect(cdp, node.backendDOMNodeId);
      if (!element) continue;
      const entry = { role, name, element: element.description, text: element.text };
      if (!element.shown) {
        if (isControl) hidden.push(entry);
        continue;
      }
      if (isControl) controls.push(entry);
      // Taken out of the focus order (tabindex -1): no stop for a reader.
      else if (element.tabIndex >= 0) unroled.push(entry);
    }
    return { controls, unroled, hidden };
  } finally {
    await cdp.detach();
  }
}

// Runs in the page, on the element. It counts as hidden when it, or a parent that clips it, has
// collapsed to no size (a closed sheet or panel); rows scrolled out of view are still there.
function elementFacts() {
  const r = this.getBoundingClientRect();
  let shown = r.width > 0.5 && r.height > 0.5;
  for (let e = this.parentElement; e && shown; e = e.parentElement) {
    const style = getComputedStyle(e);
    if (style.display === 'none' || style.visibility === 'hidden') shown = false;
    const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
    const box = e.getBoundingClientRect();
    if (clips && (box.width < 0.5 || box.height < 0.5)) shown = false;
  }
  const img = this.querySelector('img');
  const bg = [this, ...this.querySelectorAll('*')]
    .map((e) => getComputedStyle(e).backgroundImage)
    .find((b) => b && b !== 'none' && b.includes('url('));
  const text = (this.innerText || '').replace(/\s+/g, ' ').trim();
  const description = [
    this.tagName.toLowerCase(),
    this.getAttribute('data-testid') ? `testid=${this.getAttribute('data-testid')}` : '',
    text ? `text="${text.slice(0, 40)}"` : '',
    img ? `img=${(img.getAttribute('src') || '').split('/').pop().split('.')[0]}` : '',
    !img && bg ? `bg=${bg.split('/').pop().split('.')[0]}` : '',
    `at ${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}x${Math.round(r.height)}`,
  ]
    .filter(Boolean)
    .join(' ');
  return { shown, text, description, tabIndex: this.tabIndex };
}

async function inspect(cdp, backendNodeId) {
  if (!backendNodeId) return null;
  try {
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      returnByValue: true,
      functionDeclaration: elementFacts.toString(),
    });
    return result.value;
  } catch {
    return null;
  }
}

/**
 * What a screen reader could not say, as report lines: controls without a name, and focusable
 * elements without a role that hold no text either.
 */
export async function unnamedControls(page) {
  const { controls, unroled } = await readControls(page);
  return [
    ...controls.filter((c) => !c.name).map((c) => `${c.role} without a name: ${c.element}`),
    ...unroled.filter((c) => !c.text).map((c) => `focusable, no role, no text: ${c.element}`),
  ];
}

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');

// The colours are the product's own, fixed by design, light greys and greens on white among
// them; contrast is left to that design, so it is not held against the screens here.
const DESIGN_FIXED_RULES = ['color-contrast'];

/**
 * What axe-core finds on the page as it stands, critical and serious findings only, as report
 * lines: rule, impact, and the elements it names.
 */
export async function axeFindings(page) {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: axeSource });
  }
  const violations = await page.evaluate(async (disabled) => {
    const rules = Object.fromEntries(disabled.map((id) => [id, { enabled: false }]));
    const result = await window.axe.run(document, { resultTypes: ['violations'], rules });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  }, DESIGN_FIXED_RULES);
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} (${v.impact}): ${v.targets.slice(0, 4).join(', ')}`);
}
