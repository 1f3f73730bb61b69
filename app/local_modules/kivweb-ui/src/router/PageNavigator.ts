import { markRaw, shallowReactive, type Component } from 'vue';
import {
  resolvePageTransition,
  type PagePhase,
  type PageTransition,
} from '../transitions/pageTransition';
import { emitNavigationStart, type NavigationKind } from './navigationEvents';
import {
  HistorySync,
  isFrameHistoryState,
  type FrameHistoryState,
  type HistoryWindow,
} from './historySync';
import type { NavigateToOptions, PageProps } from './types';

export interface PageView {
  readonly id: number;
  readonly name: string;
  readonly path: string;
  readonly component: Component;
  readonly props: PageProps;
  /** The transition that brought the page in; going back plays it in reverse. */
  readonly transition: PageTransition;
  phase: PagePhase;
}

/** How many of the top pages a forward navigation to `name` takes the place of. */
export type ReplacementRule = (stack: readonly PageView[], name: string) => number;

export interface PageRoute {
  name: string;
  path?: string;
}

interface RunningAnimation {
  timer: ReturnType<typeof setTimeout>;
}

export function joinBase(base: string, path: string): string {
  const head = base.replace(/\/+$/, '');
  const tail = path.startsWith('/') ? path : `/${path}`;
  return `${head}${tail}` || '/';
}

/**
 * The browser's page navigation: a stack of live pages, the transitions between them and the
 * browser history entries that mirror the stack.
 */
export class PageNavigator {
  /** Live pages, bottom first; the last one is shown. */
  readonly stack: PageView[] = shallowReactive([]);
  /** Pages on their way out, drawn until their transition ends. */
  readonly leaving: PageView[] = shallowReactive([]);
  private nextId = 1;
  private generation = 0;
  private animation: RunningAnimation | undefined;
  private history: HistorySync | undefined;
  private replacedBy: ReplacementRule = () => 0;

  constructor(private readonly base: string = '/') {}

  get top(): PageView | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Shows the first page without a navigation (the app's start screen). */
  start(component: Component, route: PageRoute, props: PageProps = {}): void {
    if (this.stack.length > 0) return;
    this.stack.push(
      this.createView(component, route, props, resolvePageTransition({ name: 'none' })),
    );
    this.history?.replace(this.stateOfTop(), this.urlOfTop());
  }

  navigate(component: Component, options: NavigateToOptions): void {
    const route = options.route ?? { name: '' };
    this.announce('forward', route.name);
    this.settle();
    const view = this.createView(
      component,
      route,
      options.props ?? {},
      resolvePageTransition(options.transition),
    );
    const previous = this.top;
    const replaced = options.clearHistory
      ? 0
      : Math.min(this.replacedBy(this.stack, route.name), this.stack.length - 1);

    if (options.clearHistory) {
      this.generation += 1;
      this.stack.splice(0, this.stack.length);
      if (previous) this.leaving.push(previous);
    } else if (replaced > 0) {
      this.stack.splice(this.stack.length - replaced, replaced);
      if (previous) this.leaving.push(previous);
    }
    this.stack.push(view);

    if (options.clearHistory) this.history?.replace(this.stateOfTop(), this.urlOfTop());
    else if (replaced > 0) {
      // The entries of the pages replaced: the new page takes the first one's.
      this.history?.go(1 - replaced);
      this.history?.replace(this.stateOfTop(), this.urlOfTop());
    } else this.history?.push(this.stateOfTop(), this.urlOfTop());
    this.animate(view.transition, [
      [view, 'enter'],
      [previous, 'cover'],
    ]);
  }

  /** Sets which top pages a navigation replaces rather than covers (none, by default). */
  setReplacementRule(rule: ReplacementRule | undefined): void {
    this.replacedBy = rule ?? (() => 0);
  }

  /** Back one page from the app's own back navigation; on the first page nothing happens. */
  back(): void {
    if (this.stack.length < 2) return;
    this.pop(1, 'back');
    this.history?.go(-1);
  }

  /** Connects the stack to the browser history and the address bar; returns the disconnect. */
  attachHistory(win: HistoryWindow): () => void {
    this.history?.dispose();
    const history = new HistorySync(win, (state) => this.onBrowserTraversal(state));
    this.history = history;
    if (this.top) history.replace(this.stateOfTop(), this.urlOfTop());
    return () => {
      history.dispose();
      if (this.history === history) this.history = undefined;
    };
  }

  /** Ends a running transition at once: every page takes its final place. */
  settle(): void {
    if (this.animation) clearTimeout(this.animation.timer);
    this.animation = undefined;
    this.leaving.splice(0, this.leaving.length);
    for (const view of this.stack) view.phase = 'idle';
  }

  private onBrowserTraversal(state: unknown): void {
    const depth = this.stack.length - 1;
    if (!isFrameHistoryState(state) || state.generation !== this.generation) {
      // An entry of pages cleared away: stay on the current page.
      this.history?.push(this.stateOfTop(), this.urlOfTop());
      return;
    }
    if (state.depth < depth) this.pop(depth - state.depth, 'systemBack');
    else if (state.depth > depth) this.history?.go(depth - state.depth);
  }

  private pop(count: number, kind: NavigationKind): void {
    const target = this.stack[this.stack.length - 1 - count];
    this.announce(kind, target?.name);
    this.settle();
    const removed = this.stack.splice(this.stack.length - count, count);
    const leavingTop = removed[removed.length - 1];
    this.leaving.push(leavingTop);
    this.animate(leavingTop.transition, [
      [leavingTop, 'leave'],
      [this.top, 'reveal'],
    ]);
  }

  private animate(transition: PageTransition, phases: [PageView | undefined, PagePhase][]): void {
    if (
      transition.kind === 'none' ||
      transition.durationMs <= 0 ||
      phases.some(([view]) => !view)
    ) {
      this.settle();
      return;
    }
    for (const [view, phase] of phases) (view as PageView).phase = phase;
    this.animation = { timer: setTimeout(() => this.settle(), transition.durationMs) };
  }

  private announce(kind: NavigationKind, to: string | undefined): void {
    emitNavigationStart({ kind, from: this.top?.name, to });
  }

  private createView(
    component: Component,
    route: PageRoute,
    props: PageProps,
    transition: PageTransition,
  ): PageView {
    return shallowReactive({
      id: this.nextId++,
      name: route.name,
      path: route.path ?? `/${route.name}`,
      component: markRaw(component),
      props,
      transition,
      phase: 'idle' as PagePhase,
    });
  }

  private stateOfTop(): FrameHistoryState {
    return { kivFrame: true, generation: this.generation, depth: this.stack.length - 1 };
  }

  private urlOfTop(): string {
    return joinBase(this.base, this.top?.path ?? '/');
  }
}
