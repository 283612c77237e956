/**
 * Mounting a single-file view in Node, on a bare node tree, to drive its
 * handlers. The test runner compiles views for server rendering, which has
 * no handlers; this compiles one for the client instead.
 *
 *   const ListCell = await loadView('src/components/layout/listCell.vue');
 *   const { root, unmount } = mountView(ListCell, { title: 'x', onEventClick });
 *   const row = findByClass(root, 'mix-list-cell')!;
 *   fire(row, 'click');
 *   textOf(findByClass(root, 'cell-tit')!)
 *
 * Relative, `@/` and `@contract/` imports of a view are followed: components are compiled the same
 * way, TypeScript modules transpiled.
 * Attributes and props land in `node.props` (`class` as one text, `style` as given,
 * listeners as `onClick` …). Styles are ignored.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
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

const compiled = new Map<string, Promise<string>>();

/** Compiles a view for the client and loads it. */
export async function loadView(file: string): Promise<Component> {
  const mod = (await import(/* @vite-ignore */ await compiledUrl(resolve(file)))) as { default: Component };
  return mod.default;
}

/** The address of a view compiled for the client (or a module transpiled), relative imports linked. */
function compiledUrl(path: string): Promise<string> {
  let hit = compiled.get(path);
  if (!hit) {
    hit = path.endsWith('.vue') ? compile(path) : transpile(path);
    compiled.set(path, hit);
  }
  return hit;
}

const toJs = (source: string) =>
  ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } }).outputText;

/** Points the relative imports of `js`, a module compiled from `path`, at their compiled forms. */
async function link(js: string, path: string): Promise<string> {
  let linked = js;
  for (const spec of new Set(
    [...js.matchAll(/(?:from|import)\s*['"](\.{1,2}\/[^'"]+|@\/[^'"]+|@contract\/[^'"]+)['"]/g)].map((m) => m[1]!),
  )) {
    const base = spec.startsWith('@/')
      ? resolve('src', spec.slice(2))
      : spec.startsWith('@contract/')
        ? resolve('contract', spec.slice('@contract/'.length))
        : resolve(dirname(path), spec);
    const file = [base, `${base}.ts`, join(base, 'index.ts')].find((f) => statSync(f, { throwIfNoEntry: false })?.isFile());
    if (!file) throw new Error(`${path}: cannot find ${spec}`);
    const to = await compiledUrl(file);
    linked = linked.replaceAll(`'${spec}'`, `'${to}'`).replaceAll(`"${spec}"`, `"${to}"`);
  }
  return linked;
}

function write(path: string, source: string, js: string): string {
  const id = createHash('sha256').update(path).update(source).digest('hex').slice(0, 12);
  // Inside the project, so that its packages (vue) resolve from there.
  const dir = resolve('node_modules/.cache/test-views');
  mkdirSync(dir, { recursive: true });
  const out = join(dir, `${id}.mjs`);
  writeFileSync(out, js);
  return pathToFileURL(out).href;
}

async function transpile(path: string): Promise<string> {
  const source = readFileSync(path, 'utf8');
  return write(path, source, await link(toJs(source), path));
}

async function compile(path: string): Promise<string> {
  const source = readFileSync(path, 'utf8');
  const { descriptor, errors } = parse(source, { filename: path });
  if (errors.length) throw errors[0];
  const id = createHash('sha256').update(path).update(source).digest('hex').slice(0, 12);
  const script = compileScript(descriptor, { id, inlineTemplate: true, genDefaultAs: '_sfc_main' });
  const js = toJs(`${script.content}\nexport default _sfc_main;\n`);
  return write(path, source, await link(js, path));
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
  const key = `on${event.charAt(0).toUpperCase()}${event.slice(1)}`;
  const handler = n.props[key];
  if (!handler) return;
  for (const fn of Array.isArray(handler) ? handler : [handler]) (fn as (e?: unknown) => void)(payload);
}
