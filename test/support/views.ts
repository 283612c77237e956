/**
 * Mounting a single-file view in Node, on a bare node tree, to drive its
 * handlers. The test runner compiles views for server rendering, which has
 * no handlers; this compiles one for the client instead.
 *
 *   const ListCell = await loadView('src/components/listCell.vue');
 *   const { root, unmount } = mountView(ListCell, { title: 'x', onEventClick });
 *   const row = findByClass(root, 'mix-list-cell')!;
 *   fire(row, 'click');
 *   textOf(findByClass(root, 'cell-tit')!)
 *
 * Only views whose script imports packages (not relative modules) load this way.
 * Attributes and props land in `node.props` (`class` as one text, `style` as given,
 * listeners as `onClick` …). Styles are ignored.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';
import { compileScript, parse } from 'vue/compiler-sfc';
import { createRenderer, h, type Component } from 'vue';

export interface ViewNode {
  tag: string;
  props: Record<string, unknown>;
  children: ViewNode[];
  text: string;
  parent: ViewNode | null;
}

const node = (tag: string, text = ''): ViewNode => ({ tag, props: {}, children: [], text, parent: null });

const renderer = createRenderer<ViewNode, ViewNode>({
  createElement: (tag) => node(tag),
  createText: (text) => node('#text', text),
  createComment: (text) => node('#comment', text),
  setText: (n, text) => {
    n.text = text;
  },
  setElementText: (n, text) => {
    n.children = text ? [Object.assign(node('#text', text), { parent: n })] : [];
  },
  insert: (child, parent, anchor) => {
    child.parent = parent;
    const at = anchor ? parent.children.indexOf(anchor) : -1;
    if (at < 0) parent.children.push(child);
    else parent.children.splice(at, 0, child);
  },
  remove: (child) => {
    const p = child.parent;
    if (p) p.children.splice(p.children.indexOf(child), 1);
    child.parent = null;
  },
  parentNode: (n) => n.parent,
  nextSibling: (n) => {
    const p = n.parent;
    return p ? (p.children[p.children.indexOf(n) + 1] ?? null) : null;
  },
  patchProp: (el, key, _prev, next) => {
    el.props[key] = next;
  },
});

const loaded = new Map<string, Promise<Component>>();

/** Compiles a view for the client and loads it. */
export function loadView(file: string): Promise<Component> {
  const path = resolve(file);
  let hit = loaded.get(path);
  if (!hit) {
    hit = compileAndImport(path);
    loaded.set(path, hit);
  }
  return hit;
}

async function compileAndImport(path: string): Promise<Component> {
  const source = readFileSync(path, 'utf8');
  const { descriptor, errors } = parse(source, { filename: path });
  if (errors.length) throw errors[0];
  const id = createHash('sha256').update(path).update(source).digest('hex').slice(0, 12);
  const script = compileScript(descriptor, { id, inlineTemplate: true, genDefaultAs: '_sfc_main' });
  const js = ts.transpileModule(`${script.content}\nexport default _sfc_main;\n`, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  // Inside the project, so that its packages (vue) resolve from there.
  const dir = resolve('node_modules/.cache/test-views');
  mkdirSync(dir, { recursive: true });
  const out = join(dir, `${id}.mjs`);
  writeFileSync(out, js);
  const mod = (await import(/* @vite-ignore */ pathToFileURL(out).href)) as { default: Component };
  return mod.default;
}

/** Mounts a view with the given props (listeners as `onX`) under a root node. */
export function mountView(view: Component, props: Record<string, unknown> = {}) {
  const root = node('root');
  const app = renderer.createApp({ render: () => h(view, props) });
  app.mount(root);
  return { root, unmount: () => app.unmount() };
}

export const textOf = (n: ViewNode): string => n.text + n.children.map(textOf).join('');

export function classesOf(n: ViewNode): string[] {
  return String(n.props.class ?? '')
    .split(/\s+/)
    .filter(Boolean);
}

export function findByClass(n: ViewNode, cls: string): ViewNode | undefined {
  if (classesOf(n).includes(cls)) return n;
  for (const c of n.children) {
    const hit = findByClass(c, cls);
    if (hit) return hit;
  }
  return undefined;
}

/** Runs the node's listeners for an event ("click", "pointerdown", …). */
export function fire(n: ViewNode, event: string, payload?: unknown): void {
  const key = `on${event[0].toUpperCase()}${event.slice(1)}`;
  const handler = n.props[key];
  if (!handler) return;
  for (const fn of Array.isArray(handler) ? handler : [handler]) (fn as (e?: unknown) => void)(payload);
}
