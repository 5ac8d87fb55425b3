// The one element factory of the client. Text children become text nodes, so provider and TMDB text
// can never turn into markup; there is no prop that sets HTML.

type Handler = (ev: Event) => void;

export type Child = Node | string | number | false | null | undefined | readonly Child[];

export interface Props {
  class?: string | readonly (string | false | null | undefined)[];
  dataset?: Record<string, string | number | undefined>;
  style?: Partial<Record<string, string>>;
  on?: Partial<Record<keyof HTMLElementEventMap, Handler>> & Record<string, Handler | undefined>;
  /** Attributes, and the few live properties that have no attribute form. */
  [attr: string]: unknown;
}

// Properties whose current value differs from the attribute once the viewer has interacted.
const LIVE_PROPS = new Set(['value', 'checked', 'selected', 'disabled', 'indeterminate']);

function className(value: Props['class']): string {
  if (typeof value === 'string') return value;
  return (value ?? []).filter(Boolean).join(' ');
}

function append(el: Node, child: Child): void {
  if (child === null || child === undefined || child === false) return;
  if (Array.isArray(child)) {
    for (const c of child as readonly Child[]) append(el, c);
    return;
  }
  el.appendChild(child instanceof Node ? child : document.createTextNode(String(child)));
}

function setStyle(el: HTMLElement, style: Partial<Record<string, string>>): void {
  for (const [name, value] of Object.entries(style)) {
    if (value === undefined) continue;
    if (name.startsWith('--') || name.includes('-')) el.style.setProperty(name, value);
    else (el.style as unknown as Record<string, string>)[name] = value;
  }
}

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Props | null,
  ...children: Child[]
): HTMLElementTagNameMap[K];
export function h(tag: string, props?: Props | null, ...children: Child[]): HTMLElement;
export function h(tag: string, props?: Props | null, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  if (props) {
    for (const [key, value] of Object.entries(props)) {
      if (value === undefined || value === null || value === false) continue;
      if (key === 'class') el.className = className(value as Props['class']);
      else if (key === 'dataset') {
        for (const [k, v] of Object.entries(value as Record<string, unknown>))
          if (v !== undefined) el.dataset[k] = String(v);
      } else if (key === 'style') setStyle(el, value as Partial<Record<string, string>>);
      else if (key === 'on') {
        for (const [type, fn] of Object.entries(value as Record<string, Handler | undefined>))
          if (fn) el.addEventListener(type, fn);
      } else if (LIVE_PROPS.has(key)) (el as unknown as Record<string, unknown>)[key] = value;
      else if (key === 'innerHTML' || key.startsWith('on'))
        // Markup and inline handlers are refused outright: handlers go through `on`.
        throw new Error(`h: refused property ${key}`);
      else el.setAttribute(key, value === true ? '' : String(value));
    }
  }
  for (const child of children) append(el, child);
  return el;
}

/** Replaces every child of `el` (the rebuild-whole rendering style). */
export function fill(el: Element, ...children: Child[]): void {
  el.replaceChildren();
  for (const child of children) append(el, child);
}

/**
 * A picture address for a style `url(...)`. Percent-encoding the quotes, parentheses, backslash and
 * white space means a provider address can never close the `url()` and add declarations.
 */
export function cssUrl(address: string): string {
  let encoded: string;
  try {
    encoded = encodeURI(address);
  } catch {
    // A lone surrogate cannot be encoded: such an address cannot name a real picture either.
    return 'none';
  }
  const safe = encoded
    .replace(/%25([0-9A-Fa-f]{2})/g, '%$1')
    .replace(/'/g, '%27')
    .replace(/"/g, '%22')
    .replace(/\(/g, '%28')
    .replace(/\)/g, '%29')
    .replace(/\\/g, '%5C');
  return `url("${safe}")`;
}
