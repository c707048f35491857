/** A tiny element builder: the web client draws its views with plain DOM calls. */

type Child = Node | string | null | undefined | false;
type Attrs = Record<string, string | number | boolean | EventListener | null | undefined>;

/**
 * Makes an element. Attributes whose name starts with "on" become listeners;
 * `class`, `text` and the rest are set as they are; null, undefined and false are left out.
 */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    if (name.startsWith('on') && typeof value === 'function') {
      element.addEventListener(name.slice(2), value);
    } else if (name === 'text') {
      element.textContent = String(value);
    } else {
      element.setAttribute(name, value === true ? '' : String(value));
    }
  }
  append(element, ...children);
  return element;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
  }
}

const iconTemplates = new Map<string, HTMLElement>();

/**
 * An inline SVG icon from the icon table's markup (trusted, built into the
 * script). Each markup is parsed once and cloned after: grids make many.
 */
export function svg(markup: string, className = 'icon'): HTMLElement {
  const key = `${className}\u0000${markup}`;
  let template = iconTemplates.get(key);
  if (!template) {
    template = document.createElement('span');
    template.className = className;
    template.setAttribute('aria-hidden', 'true');
    template.innerHTML = markup;
    iconTemplates.set(key, template);
  }
  return template.cloneNode(true) as HTMLElement;
}

/** A small round activity indicator. */
export function spinner(light = false): HTMLElement {
  return h('span', { class: light ? 'spinner spinner-light' : 'spinner', role: 'progressbar', 'aria-label': '加载中' });
}
