// A small stack navigator of our own on MobX, and the two global navigators: the outer one for dialogs and the
// spinner, the inner one for the named routes.
import type { ReactNode } from 'react';
import { action, makeObservable, observableRef } from 'mobx';

export interface RouteSettings {
  name: string;
  arguments?: unknown;
  /** Built ahead to be drawn hidden: the route is not current yet. */
  prepared?: boolean;
}

export interface DialogOptions {
  /** A tap on the barrier closes the dialog. */
  barrierDismissible?: boolean;
  /** CSS colour of the barrier. */
  barrierColor?: string;
  /** Answers whether a back request may close the dialog. */
  onWillPop?: () => boolean;
  /** Paper style of the dialog surface; `false` renders the content without a surface. */
  surface?: 'card' | 'transparent' | false;
  fullScreen?: boolean;
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | false;
  /** The surface may reach the screen edges (no outer margin). */
  edgeToEdge?: boolean;
  /** A bottom sheet: the full screen width, at the bottom edge. */
  alignBottom?: boolean;
  /** The content draws its own barrier and holds the focus itself: no dialog is built around it. */
  plain?: boolean;
}

export interface RouteEntry {
  readonly id: number;
  readonly kind: 'page' | 'dialog';
  readonly render: () => ReactNode;
  readonly dialog?: DialogOptions;
  /** Page routes whose page must not be drawn below others (full-screen, opaque). */
  readonly opaque: boolean;
  readonly complete: (result: unknown) => void;
}

export type RouteFactory = (settings: RouteSettings) => (() => ReactNode) | null;

let nextId = 1;

export class NavigationError extends Error {}

export interface PreparedRoute {
  readonly name: string;
  readonly entry: RouteEntry;
}

export class Navigator {
  entries: readonly RouteEntry[] = [];
  /** A page drawn hidden ahead of its push; pushing its route reveals that same page instead of building a new one. */
  prepared: PreparedRoute | undefined = undefined;
  onGenerateRoute: RouteFactory | undefined;

  constructor(readonly debugName: string) {
    makeObservable(this, {
      entries: observableRef,
      prepared: observableRef,
      pushEntry: action,
      removeEntries: action,
      replaceEntries: action,
      prepareNamed: action,
      discardPrepared: action,
      pushNamedAndRemoveAll: action,
    });
  }

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  pushEntry(entry: RouteEntry): void {
    this.entries = [...this.entries, entry];
  }

  removeEntries(predicate: (e: RouteEntry) => boolean): RouteEntry[] {
    const removed = this.entries.filter(predicate);
    if (removed.length) this.entries = this.entries.filter((e) => !predicate(e));
    return removed;
  }

  replaceEntries(entries: RouteEntry[]): void {
    this.entries = entries;
  }

  private makePage<T>(render: () => ReactNode, opaque = true, id = nextId++): { entry: RouteEntry; done: Promise<T | undefined> } {
    let complete!: (r: unknown) => void;
    const done = new Promise<T | undefined>((resolve) => {
      complete = resolve as (r: unknown) => void;
    });
    return { entry: { id, kind: 'page', render, opaque, complete }, done };
  }

  /** Builds a named route (no arguments) to be drawn hidden until `pushNamedAndRemoveAll` shows it. */
  prepareNamed(name: string): void {
    if (this.prepared?.name === name) return;
    const render = this.generate({ name, prepared: true });
    this.prepared = { name, entry: this.makePage(render).entry };
  }

  discardPrepared(): void {
    this.prepared = undefined;
  }

  private generate(settings: RouteSettings): () => ReactNode {
    if (!settings.name) throw new NavigationError('a route needs a name');
    const builder = this.onGenerateRoute?.(settings);
    if (!builder) throw new NavigationError(`Could not find a generator for route "${settings.name}" in ${this.debugName}`);
    return builder;
  }

  /** Pushes a named route; throws when the route table yields none. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const { entry, done } = this.makePage<T>(this.generate({ name, arguments: args }));
    this.pushEntry(entry);
    return done;
  }

  /** Pushes a named route and removes every route below it. */
  pushNamedAndRemoveAll<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const render = this.generate({ name, arguments: args });
    // The prepared page keeps its id, so the view keeps the tree it drew hidden.
    const reuse = args === undefined && this.prepared?.name === name ? this.prepared.entry.id : undefined;
    this.prepared = undefined;
    const { entry, done } = this.makePage<T>(render, true, reuse);
    const old = this.entries;
    this.replaceEntries([entry]);
    for (const e of old) e.complete(undefined);
    return done;
  }

  /** Pushes a page built directly (not through the route table). */
  push<T = unknown>(render: () => ReactNode, options: { opaque?: boolean } = {}): Promise<T | undefined> {
    const { entry, done } = this.makePage<T>(render, options.opaque ?? true);
    this.pushEntry(entry);
    return done;
  }

  showDialog<T = unknown>(render: () => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    let complete!: (r: unknown) => void;
    const done = new Promise<T | undefined>((resolve) => {
      complete = resolve as (r: unknown) => void;
    });
    this.pushEntry({ id: nextId++, kind: 'dialog', render, dialog: options, opaque: false, complete });
    return done;
  }

  canPop(): boolean {
    return this.entries.length > (this.debugName === 'outer' ? 0 : 1);
  }

  /** Closes the topmost route, whatever it is. */
  pop(result?: unknown): void {
    const top = this.top;
    if (!top) return;
    this.removeEntries((e) => e === top);
    top.complete(result);
  }

  /** A back request: the top route may refuse. Returns whether something was closed. */
  maybePop(): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    if (top.dialog?.onWillPop && !top.dialog.onWillPop()) return true;
    this.pop();
    return true;
  }

  /** Closes one route by identity (a dialog closing itself). */
  remove(id: number, result?: unknown): void {
    for (const e of this.removeEntries((x) => x.id === id)) e.complete(result);
  }
}

export class NavigationService {
  static readonly navigatorKey = new Navigator('outer');
  static readonly navigatorKeyRoutes = new Navigator('inner');
}
