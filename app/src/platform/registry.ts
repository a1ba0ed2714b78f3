import type { Component } from 'vue';

/** A window mounted over its page (a page's action bar, for one). */
export interface OverlayEntry {
  id: string;
  load: () => Promise<{ default: Component }>;
  /** Placement over the page, as CSS. */
  style: Record<string, string>;
}

/** One registered page: its path, navigation bar, place in the app and its code. */
export interface PageEntry {
  path: string;
  title: string;
  customNav?: boolean;
  navColor?: string;
  keyboardResize?: boolean;
  landscape?: boolean;
  overlays?: OverlayEntry[];
  root?: boolean;
  tab?: boolean;
  entry?: boolean;
  group: 'main' | 'untilCommon' | 'house';
  load: () => Promise<{ default: Component }>;
  /**
   * Asks for the page's first record before the page starts: for a page an address opens cold
   * (while its code is on its way), and for the first tab page while the entry page checks the
   * member in.
   */
  readAhead?: (query: Record<string, string>) => void;
}

/** The pages the router may open, in registry order; the first is the entry page. */
export type PageRegistry = readonly PageEntry[];
