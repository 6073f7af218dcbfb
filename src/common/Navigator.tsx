import { Suspense, type ComponentType, type ReactElement } from 'react';
import { log } from './log';
import { ScreenLoadBoundary } from './ScreenLoadBoundary';

/** The app's named routes: the main screen, the login screen and the main tabs. */
export type RouteName = '/' | '/login_' | '/home_';

export interface PushOptions {
  /** The back button and back gesture leave this page alone (the PIN lock). */
  blockBack?: boolean;
  /** The screen's name, as the hub and the browser tests know it; the component's name when absent. */
  name?: string;
}

/** What the navigator needs of an `ion-nav` element. */
export interface NavElement {
  push(component: unknown, componentProps?: unknown, opts?: unknown): Promise<boolean>;
  pop(opts?: unknown): Promise<boolean>;
  popToRoot(opts?: unknown): Promise<boolean>;
  setRoot(component: unknown, componentProps?: unknown, opts?: unknown): Promise<boolean>;
  getLength(): Promise<number>;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

interface Entry {
  resolve: (result: unknown) => void;
  blockBack: boolean;
  result: unknown;
  name: string;
  /** Still being pushed: the nav does not count its page yet. */
  pushing: boolean;
}

type Render = () => ReactElement;

/**
 * The one page stack of the app, over `ion-nav`. A page is pushed with its props and the push
 * answers the result the page is popped with (undefined when it was removed any other way).
 */
class PageNavigator {
  private nav: NavElement | null = null;
  private stack: Entry[] = [];
  private routes = new Map<RouteName, Render>();
  private waiting: Array<() => void> = [];
  private rootKey = 0;
  private nameCheck: (name: string, Page: ComponentType<never>) => boolean | Promise<boolean> = () => true;

  private readonly onChange = () => void this.reconcile();

  /** Called by the app root with its `ion-nav` element (null when it goes away). */
  attach(nav: NavElement | null): void {
    if (this.nav === nav) return;
    this.nav?.removeEventListener('ionNavDidChange', this.onChange);
    this.nav = nav;
    if (nav === null) return;
    nav.addEventListener('ionNavDidChange', this.onChange);
    for (const go of this.waiting.splice(0)) go();
  }

  /** The screens behind the named routes; set once by the app root. */
  setRoutes(routes: Record<RouteName, ComponentType>): void {
    this.routes = new Map(
      (Object.entries(routes) as [RouteName, ComponentType][]).map(([name, Page]) => [
        name,
        (): ReactElement => (
          <ScreenLoadBoundary>
            <Suspense fallback={null}>
              <Page />
            </Suspense>
          </ScreenLoadBoundary>
        ),
      ]),
    );
  }

  /**
   * Decides whether a page may be pushed under a name; the navigation hub sets it so that one
   * of its names always shows the one screen it registered.
   */
  setNameCheck(check: (name: string, Page: ComponentType<never>) => boolean | Promise<boolean>): void {
    this.nameCheck = check;
  }

  /** A render function that `ion-nav` can call: it calls pages as plain functions, hooks and all. */
  private static renderOf<P extends object>(Page: ComponentType<P>, props: P, key?: number): Render {
    // Lazy pages show nothing until their code has loaded, and a way back when it cannot load.
    return () => (
      <ScreenLoadBoundary key={key} onBack={() => void Navigator.pop()}>
        <Suspense fallback={null}>
          <Page {...props} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  }

  private ready(): Promise<NavElement> {
    if (this.nav) return Promise.resolve(this.nav);
    return new Promise((ok) => this.waiting.push(() => ok(this.nav!)));
  }

  /** Pushes a page and waits until it leaves the stack; answers the result it was popped with. */
  push<R = unknown, P extends object = Record<string, never>>(
    Page: ComponentType<P>,
    props: P,
    options: PushOptions = {},
  ): Promise<R | undefined> {
    const name = options.name ?? Page.displayName ?? Page.name;
    const push = () => this.pushRender<R>(PageNavigator.renderOf(Page, props), { ...options, name });
    const allowed = this.nameCheck(name, Page as ComponentType<never>);
    // The usual answer is at hand: the push is not put behind another turn of the event loop.
    if (allowed === true) return push();
    return Promise.resolve(allowed).then((ok) => {
      if (ok) return push();
      log.warn(`Not opened: another screen is registered as ${name}`);
      return undefined;
    });
  }

  /** Pushes the screen of a named route. */
  pushNamed<R = unknown>(route: RouteName, options: PushOptions = {}): Promise<R | undefined> {
    return this.pushRender<R>(this.route(route), { name: route, ...options });
  }

  private route(route: RouteName): Render {
    const render = this.routes.get(route);
    if (!render) throw new Error(`No screen for the route ${route}`);
    return render;
  }

  private async pushRender<R>(render: Render, options: PushOptions): Promise<R | undefined> {
    const nav = await this.ready();
    return new Promise<R | undefined>((resolve) => {
      const entry: Entry = {
        resolve: resolve as (result: unknown) => void,
        blockBack: options.blockBack ?? false,
        result: undefined,
        name: options.name ?? '',
        pushing: true,
      };
      this.stack.push(entry);
      nav.push(render).then(
        () => {
          entry.pushing = false;
        },
        () => {
          // The push never happened: the page is not on the stack.
          entry.pushing = false;
          void this.reconcile();
        },
      );
    });
  }

  /** Pops the top page, which answers `result` to whoever pushed it. False when only the root is left. */
  async pop(result?: unknown): Promise<boolean> {
    const nav = await this.ready();
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    top.result = result;
    await nav.pop();
    await this.reconcile();
    return true;
  }

  /** Removes every page above the first one. */
  async popToRoot(): Promise<void> {
    const nav = await this.ready();
    if (this.stack.length === 0) return;
    await nav.popToRoot();
    await this.reconcile();
  }

  /** Shows the screen of a route as the new first page, removing every page (a new main screen for "/"). */
  async pushNamedAndRemoveAll(route: RouteName): Promise<void> {
    const nav = await this.ready();
    const render = this.route(route);
    const key = ++this.rootKey;
    // A fresh key gives a fresh screen, so its first-layout work runs again.
    await nav.setRoot(() => <RootPage key={key} render={render} />);
    await this.reconcile();
  }

  /** The name of the top page above the first one, or null when only the first page shows. */
  get topName(): string | null {
    return this.stack[this.stack.length - 1]?.name ?? null;
  }

  /** Changes whenever the first page is replaced (a wallet switch starts the app again). */
  get rootGeneration(): number {
    return this.rootKey;
  }

  /** Number of pages above the first one. */
  get depth(): number {
    return this.stack.length;
  }

  /**
   * The platform's back button: pops the top page unless it blocks back. Answers false when
   * there is nothing to pop, so the caller may leave the app.
   */
  handleBack(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    if (!top.blockBack) void this.pop();
    return true;
  }

  /** Settles every page that left the stack (a back button inside a page pops `ion-nav` directly). */
  private async reconcile(): Promise<void> {
    if (!this.nav) return;
    const above = Math.max(0, (await this.nav.getLength()) - 1);
    // A change event of an earlier transition must not drop a page whose push has not landed yet.
    let settled = this.stack.filter((entry) => !entry.pushing).length;
    for (let i = this.stack.length - 1; i >= 0 && settled > above; i--) {
      const entry = this.stack[i];
      if (entry.pushing) continue;
      this.stack.splice(i, 1);
      settled--;
      entry.resolve(entry.result);
    }
  }
}

function RootPage({ render }: { render: Render }): ReactElement {
  return render();
}

export const Navigator = new PageNavigator();

const BACK_PRIORITY = 10;

/**
 * Routes the platform's back button to the page stack (above the toolkit's default, below its
 * overlays). On the first page `onRoot` runs, so the app can close.
 */
export function installBackButtonHandler(onRoot: () => void): () => void {
  const handler = (ev: Event) => {
    const detail = (
      ev as CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>
    ).detail;
    detail.register(BACK_PRIORITY, () => {
      if (!Navigator.handleBack()) onRoot();
    });
  };
  document.addEventListener('ionBackButton', handler);
  return () => document.removeEventListener('ionBackButton', handler);
}
