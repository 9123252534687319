import type { ReactNode } from 'react';
import type { TimerHandle, Timers } from '../platform/timers';

/** Whether a bar brings good news, bad news or neither; the bar's view picks its colours. */
export type MessageTone = 'success' | 'error' | 'neutral';

/** A transient one-line bar at the bottom of the screen, described by what it says, not how it looks. */
export interface MessageBar {
  readonly text: string;
  /** Neutral when absent. */
  readonly tone?: MessageTone;
  /**
   * Floats inset above the round buttons at the bottom of the screen, so they stay uncovered;
   * otherwise the bar spans the bottom edge.
   */
  readonly aboveRoundButtons?: boolean;
  /** A larger text, for a bar that is the only answer to a tap. */
  readonly large?: boolean;
  readonly durationMs?: number;
}

export const defaultMessageBarDurationMs = 4000;
/** A bar stays at least this long before a newer one takes its place, so that it can be read. */
export const messageBarMinimumMs = 1000;

export type BackOutcome = 'handled' | 'leave';

/** A page's own answer to system back: true when it dealt with it, false to let the stack pop it. */
export type BackInterceptor = () => boolean;

export interface PageEntry {
  readonly key: number;
  readonly node: ReactNode;
  readonly resolve: (value: unknown) => void;
  backInterceptor?: BackInterceptor;
}

/** A dialog's panel; the toolkit's dark surface when absent. */
export interface DialogLook {
  /** CSS colour; a translucent one lets the page show through the panel. */
  readonly background?: string;
  /**
   * For a dialog opened by a tap on a button it now covers: a tap outside it within the settle time
   * is the rest of a double tap on that button, not a wish to close it.
   */
  readonly opensUnderTheFinger?: boolean;
}

export interface DialogEntry {
  readonly key: number;
  readonly node: ReactNode;
  readonly resolve: (value: unknown) => void;
  readonly look?: DialogLook;
}

export interface StackSnapshot {
  readonly pages: readonly PageEntry[];
  readonly dialogs: readonly DialogEntry[];
  readonly messageBar: (MessageBar & { readonly key: number }) | undefined;
}

/** What a page or dialog builder is given to leave itself. */
export type Close<T> = (value?: T) => void;

/**
 * The page stack, its modal dialogs and the message bar queue, free of React so that its rules
 * (who gets which value, what back closes) can be tested on their own. Views subscribe to it.
 */
export class PageStack {
  private snapshot: StackSnapshot = { pages: [], dialogs: [], messageBar: undefined };
  private readonly listeners = new Set<() => void>();
  private pendingBar: (MessageBar & { key: number }) | undefined;
  private barTimer: TimerHandle | undefined;
  private barMinimumTimer: TimerHandle | undefined;
  private barMayGiveWay = false;
  private nextKey = 1;

  constructor(
    firstPage: (close: Close<unknown>) => ReactNode,
    private readonly timers: Timers,
  ) {
    this.snapshot = { ...this.snapshot, pages: [this.createPage(firstPage, () => undefined)] };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): StackSnapshot => this.snapshot;

  /** Opens a page on top; completes with the value it is closed with, or undefined when left by back. */
  push<T>(build: (close: Close<T>) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const page = this.createPage(
        build as (close: Close<unknown>) => ReactNode,
        resolve as (v: unknown) => void,
      );
      this.update({ pages: [...this.snapshot.pages, page] });
    });
  }

  /** Removes the top page, handing value to whoever pushed it. The bottom page is never popped. */
  pop(value?: unknown): void {
    const top = this.snapshot.pages.at(-1);
    if (top && this.snapshot.pages.length > 1) this.removePage(top.key, value);
  }

  /** Puts a new page in the top page's place; the old one is dropped for good. */
  replace(build: (close: Close<unknown>) => ReactNode): void {
    const pages = this.snapshot.pages;
    const old = pages.at(-1);
    const page = this.createPage(build, old ? old.resolve : () => undefined);
    this.closeDialogs();
    this.update({ pages: [...pages.slice(0, -1), page] });
  }

  showDialog<T>(build: (close: Close<T>) => ReactNode, look?: DialogLook): Promise<T | undefined> {
    return new Promise((resolve) => {
      const key = this.nextKey++;
      let closed = false;
      const close: Close<T> = (value) => {
        if (closed) return;
        closed = true;
        this.update({ dialogs: this.snapshot.dialogs.filter((d) => d.key !== key) });
        resolve(value);
      };
      const entry: DialogEntry = { key, node: build(close), resolve: () => close(), look };
      this.update({ dialogs: [...this.snapshot.dialogs, entry] });
    });
  }

  /**
   * Bars are shown one at a time, and each soon after it was asked for: at most one waits (a newer one
   * takes its place), and the bar showing gives way to it once it has been up for a second.
   */
  showMessageBar(bar: MessageBar): void {
    this.pendingBar = { ...bar, key: this.nextKey++ };
    if (!this.snapshot.messageBar || this.barMayGiveWay) this.showNextBar();
  }

  isTop(pageKey: number): boolean {
    return this.snapshot.pages.at(-1)?.key === pageKey;
  }

  /** Lets the page with this key answer system back first (the latest registration wins). */
  interceptBack(pageKey: number, interceptor: BackInterceptor | undefined): void {
    const page = this.snapshot.pages.find((p) => p.key === pageKey);
    if (page) page.backInterceptor = interceptor;
  }

  /** System back: closes the top dialog, else lets the top page intercept, else pops it. */
  back(): BackOutcome {
    const dialog = this.snapshot.dialogs.at(-1);
    if (dialog) {
      dialog.resolve(undefined);
      return 'handled';
    }
    const top = this.snapshot.pages.at(-1);
    if (top?.backInterceptor?.()) return 'handled';
    if (this.snapshot.pages.length > 1) {
      this.pop();
      return 'handled';
    }
    return 'leave';
  }

  private createPage(
    build: (close: Close<unknown>) => ReactNode,
    resolve: (value: unknown) => void,
  ): PageEntry {
    const key = this.nextKey++;
    const close: Close<unknown> = (value) => this.removePage(key, value);
    return { key, node: build(close), resolve };
  }

  /** Only the page itself, and only while it is on top, can be closed: a late second close does nothing. */
  private removePage(key: number, value: unknown): void {
    const pages = this.snapshot.pages;
    const top = pages.at(-1);
    if (!top || top.key !== key || pages.length < 2) return;
    this.closeDialogs();
    this.update({ pages: pages.slice(0, -1) });
    top.resolve(value);
  }

  /** A dialog belongs to the page it was shown over; it does not outlive that page. */
  private closeDialogs(): void {
    for (const dialog of [...this.snapshot.dialogs].reverse()) dialog.resolve(undefined);
  }

  private showNextBar(): void {
    const bar = this.pendingBar;
    this.pendingBar = undefined;
    this.update({ messageBar: bar });
    this.timers.clearTimeout(this.barTimer);
    this.timers.clearTimeout(this.barMinimumTimer);
    this.barMayGiveWay = false;
    if (!bar) return;
    this.barTimer = this.timers.setTimeout(
      () => this.showNextBar(),
      bar.durationMs ?? defaultMessageBarDurationMs,
    );
    this.barMinimumTimer = this.timers.setTimeout(() => {
      this.barMayGiveWay = true;
      if (this.pendingBar) this.showNextBar();
    }, messageBarMinimumMs);
  }

  private update(change: Partial<StackSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener();
  }
}
