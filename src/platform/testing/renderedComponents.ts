import { screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

/**
 * The components a test rendered, found by their type, with the props the app handed them. The test
 * renderer shows host elements only; these tests also read what the app gives a library's component
 * (the web view's handlers and source, a dialog's `visible`), which no host element carries as it is.
 * They are read from React's current tree, so the props are those of the last committed render.
 * Only a tree that renders some host element can be searched.
 */
interface Fiber {
  tag: number;
  type: unknown;
  elementType: unknown;
  memoizedProps: Record<string, any>;
  stateNode: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  return: Fiber | null;
  alternate: Fiber | null;
}

/** A rendered component: its type and the props of its last committed render. */
export interface RenderedComponent {
  readonly type: unknown;
  readonly props: Record<string, any>;
}

// React's fiber tag of the tree's root (react-reconciler's HostRoot).
const HOST_ROOT = 3;

function currentRoot(): Fiber | null {
  const host = screen.container.children.find((child): child is TestInstance => typeof child !== 'string');
  let fiber = (host?.unstable_fiber ?? null) as Fiber | null;
  while (fiber && fiber.tag !== HOST_ROOT) fiber = fiber.return;
  return fiber ? (fiber.stateNode as { current: Fiber }).current : null;
}

function* fibersBelow(fiber: Fiber | null): Generator<Fiber> {
  for (let child = fiber?.child ?? null; child; child = child.sibling) {
    yield child;
    yield* fibersBelow(child);
  }
}

/** The version of `fiber` in the current tree: React keeps two and swaps them at each commit. */
function currentVersion(fiber: Fiber): Fiber {
  for (const candidate of fibersBelow(currentRoot())) {
    if (candidate === fiber || candidate === fiber.alternate) return candidate;
  }
  throw new Error('The component is no longer rendered');
}

// One object for each rendered component, whichever of its two versions finds it: a test can tell
// the same component from a new one of the same type (a remount) by identity.
const renderedOf = new WeakMap<Fiber, RenderedComponent>();

function rendered(fiber: Fiber): RenderedComponent {
  const known = renderedOf.get(fiber) ?? (fiber.alternate ? renderedOf.get(fiber.alternate) : undefined);
  if (known) return known;
  const component: RenderedComponent = {
    type: fiber.type,
    get props() {
      return currentVersion(fiber).memoizedProps;
    },
  };
  renderedOf.set(fiber, component);
  return component;
}

export function queryAllByComponent(type: unknown): RenderedComponent[] {
  // A memoized function component's fiber has the inner function as its type, the memo as its element's.
  return [...fibersBelow(currentRoot())].filter((fiber) => fiber.type === type || fiber.elementType === type).map(rendered);
}

type Named = { displayName?: string; name?: string; render?: Named; type?: Named } | null;
const nameOf = (type: unknown): string => {
  const named = type as Named;
  return named?.displayName || named?.name || (named?.render ?? named?.type ? nameOf(named?.render ?? named?.type) : String(type));
};

export function getAllByComponent(type: unknown): RenderedComponent[] {
  const found = queryAllByComponent(type);
  if (found.length === 0) throw new Error(`No ${nameOf(type)} is rendered`);
  return found;
}

export function queryByComponent(type: unknown): RenderedComponent | null {
  const found = queryAllByComponent(type);
  if (found.length > 1) throw new Error(`${found.length} of ${nameOf(type)} are rendered, not one`);
  return found[0] ?? null;
}

export function getByComponent(type: unknown): RenderedComponent {
  const found = queryByComponent(type);
  if (!found) throw new Error(`No ${nameOf(type)} is rendered`);
  return found;
}

/** The one host element of a native view's name, as React Native's stand-in renders it (e.g. "RNCWebView"). */
export function getHostByName(name: string): TestInstance {
  const found = screen.container.queryAll((node) => node.type === name);
  if (found.length !== 1) throw new Error(`${found.length} host elements "${name}" are rendered, not one`);
  return found[0]!;
}
