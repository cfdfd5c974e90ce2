import type { ReactNode } from 'react';

import { Observable } from '@/helpers/store';
import type { MessageContext } from './MessageHandel';

/** What the system back action does while a route is on top. */
export type BackBehaviour = 'close' | 'ignore' | (() => void);

export interface RouteSpec {
  /** 'page' fills the screen; 'dialog' is centred over a dimming barrier. */
  kind: 'page' | 'dialog';
  /** A name to find the route by on the stack. */
  name?: string;
  /** A tap on the barrier closes the dialog. */
  barrierDismissible?: boolean;
  back?: BackBehaviour;
  render: (route: Route) => ReactNode;
  /** Runs once when the route leaves the stack, however it leaves. */
  onRemoved?: () => void;
}

export interface Route {
  readonly id: number;
  readonly spec: RouteSpec;
  /** Settles when the route has left the stack. */
  readonly closed: Promise<unknown>;
  /** Removes this route wherever it is in the stack; answers false when it was gone already. */
  close(value?: unknown): boolean;
  readonly isActive: boolean;
}

/** The routes above the home page, bottom first. The home page itself is not in the list. */
export class ScreenStack extends Observable {
  private routes: Route[] = [];
  private nextId = 1;

  get entries(): readonly Route[] {
    return this.routes;
  }

  get top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  /** Puts a route on top; the promise settles with the value it was closed with. */
  push<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    return this.open(spec).closed as Promise<T | undefined>;
  }

  showDialog<T = unknown>(spec: Omit<RouteSpec, 'kind'>): Promise<T | undefined> {
    return this.push<T>({ ...spec, kind: 'dialog' });
  }

  open(spec: RouteSpec): Route {
    let resolve!: (value: unknown) => void;
    const closed = new Promise<unknown>((r) => (resolve = r));
    const stack = this;
    const route: Route = {
      id: this.nextId++,
      spec,
      closed,
      get isActive() {
        return stack.routes.includes(route);
      },
      close(value?: unknown) {
        const index = stack.routes.indexOf(route);
        if (index < 0) return false;
        stack.routes = stack.routes.filter((r) => r !== route);
        stack.notify();
        spec.onRemoved?.();
        resolve(value);
        return true;
      },
    };
    this.routes = [...this.routes, route];
    this.notify();
    return route;
  }

  /** Removes the top route, whichever it is; answers false when only the home page is left. */
  pop(value?: unknown): boolean {
    const top = this.top;
    return top ? top.close(value) : false;
  }

  /**
   * The system back action while a route is on top: answers false when no route is above the home
   * page, so the home page's own rule applies.
   */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    const back = top.spec.back ?? 'close';
    if (back === 'close') top.close();
    else if (typeof back === 'function') back();
    return true;
  }

  /** Empties the stack without running the routes' handlers (tests). */
  reset(): void {
    this.routes = [];
    this.notify();
  }
}

/** A screen's place in the screen tree: its banners and the routes above it. */
export interface ScreenContext extends MessageContext {
  stack: ScreenStack;
}
