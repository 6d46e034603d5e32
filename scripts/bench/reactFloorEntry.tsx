/**
 * React alone, for `npm run bench`: the markup a screen painted, given as a plain tree, drawn by React with
 * nothing of the app around it — no state, no hooks, no toolkit. What any React screen of that markup costs,
 * so that the bench can say how much of a figure is the framework's and how much the app's.
 * - `window.__floorTree`: the tree (the bench writes it into the page);
 * - `window.__floorOpen`: draw at once, as a start would; otherwise on a tap of "打开".
 */
import { createElement, type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { OpenButton } from './OpenButton';

export type FloorNode = string | { tag: string; attrs: Record<string, string>; children: FloorNode[] };

declare global {
  interface Window {
    __floorTree?: FloorNode[];
    __floorOpen?: boolean;
  }
}

const BOOLEAN_ATTRIBUTES = new Set(['disabled', 'checked', 'hidden', 'inert', 'readonly', 'multiple', 'selected', 'autofocus']);
const RENAMED: Record<string, string> = {
  class: 'className',
  for: 'htmlFor',
  tabindex: 'tabIndex',
  readonly: 'readOnly',
  autofocus: 'autoFocus',
};

function styleObject(text: string): Record<string, string> {
  const style: Record<string, string> = {};
  for (const declaration of text.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim();
    // Custom properties keep their names; others go camel case, as React expects them.
    style[name.startsWith('--') ? name : name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase())] = declaration
      .slice(colon + 1)
      .trim();
  }
  return style;
}

function propsOf(tag: string, attrs: Record<string, string>, key: number): Record<string, unknown> {
  const props: Record<string, unknown> = { key };
  for (const [name, value] of Object.entries(attrs)) {
    if (name === 'style') props.style = styleObject(value);
    else if (BOOLEAN_ATTRIBUTES.has(name)) props[RENAMED[name] ?? name] = true;
    else if (name === 'value' && (tag === 'input' || tag === 'textarea')) props.defaultValue = value;
    else props[RENAMED[name] ?? name] = value;
  }
  return props;
}

function draw(node: FloorNode, key: number): ReactNode {
  if (typeof node === 'string') return node;
  const children = node.children.map(draw);
  return createElement(node.tag, propsOf(node.tag, node.attrs, key), ...(children.length > 0 ? [children] : []));
}

function Floor() {
  const [open, setOpen] = useState(() => window.__floorOpen === true);
  if (!open) return <OpenButton onOpen={() => setOpen(true)} />;
  return <>{(window.__floorTree ?? []).map(draw)}</>;
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Floor />);
