// What a screen reader can say about the controls of a page, read from Chromium's accessibility
// tree (the tree the platform's screen readers get).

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
 * The controls of the page as the accessibility tree holds them: role, name, and a short
 * description of the element for a report. `unroled` lists focusable elements without a role.
 */
export async function readControls(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Accessibility.enable');
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const controls = [];
    const unroled = [];
    for (const node of nodes) {
      if (node.ignored) continue;
      const role = node.role?.value ?? '';
      const name = (node.name?.value ?? '').trim();
      const isControl = CONTROL_ROLES.has(role);
      const focusable = prop(node, 'focusable') === true;
      if (!isControl && !(focusable && (role === 'generic' || role === 'none'))) continue;
      // Elements that the page hides (a closed sheet's content) are no controls to anyone.
      if (prop(node, 'hidden') === true) continue;
      const entry = { role, name, element: await describe(cdp, node.backendDOMNodeId) };
      if (isControl) controls.push(entry);
      else unroled.push(entry);
    }
    return { controls, unroled };
  } finally {
    await cdp.detach();
  }
}

async function describe(cdp, backendNodeId) {
  if (!backendNodeId) return '';
  try {
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      returnByValue: true,
      functionDeclaration: `function () {
        const r = this.getBoundingClientRect();
        const img = this.querySelector('img');
        const bg = [this, ...this.querySelectorAll('*')]
          .map((e) => getComputedStyle(e).backgroundImage)
          .find((b) => b && b !== 'none');
        const text = (this.innerText || '').replace(/\\s+/g, ' ').trim().slice(0, 40);
        return [
          this.tagName.toLowerCase(),
          this.getAttribute('data-testid') ? 'testid=' + this.getAttribute('data-testid') : '',
          text ? 'text="' + text + '"' : '',
          img ? 'img=' + (img.getAttribute('src') || '').split('/').pop().slice(0, 60) : '',
          !img && bg ? 'bg=' + bg.split('/').pop().slice(0, 60) : '',
          'at ' + Math.round(r.x) + ',' + Math.round(r.y) + ' ' + Math.round(r.width) + 'x' + Math.round(r.height),
        ].filter(Boolean).join(' ');
      }`,
    });
    return result.value;
  } catch {
    return '';
  }
}

/** The controls a screen reader could not name, as report lines. */
export async function unnamedControls(page) {
  const { controls } = await readControls(page);
  return controls.filter((c) => !c.name).map((c) => `${c.role}: ${c.element}`);
}
