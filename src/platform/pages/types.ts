// The shape of the app's page list, consumed by the page-stack runtime.
import type { Component } from 'vue';
import type { NavService } from '../types';

export interface PageDef {
  /** Route without leading slash: "pages/cardSet/cardHome/cardHome". */
  path: string;
  /** Title bar text; '' shows a title bar without text. Ignored when `titleBar` is false. */
  title: string;
  /** false: no system title bar, the page draws its own header (or none). */
  titleBar: boolean;
  enablePullDownRefresh: boolean;
  /** The page component; pages not built yet may leave it out and show an empty page with the title. */
  component?: () => Promise<Component | { default: Component }>;
}

export interface TabDef {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarDef {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  list: TabDef[];
}

export interface PageListDef {
  appName: string;
  entryPagePath: string;
  /** Time-out of requests, sockets, uploads and downloads, in ms. */
  networkTimeoutMs: number;
  window: { titleBarBackground: string; titleTextColor: 'black' | 'white'; backgroundColor: string };
  tabBar: TabBarDef;
  pages: PageDef[];
}

/** Lifecycle hooks a page component may receive from the runtime. */
export interface PageHooks {
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** Return true (or a promise of true) to keep the page (the runtime then does not step back). */
  onBackPress?(): boolean | void | Promise<boolean>;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
}

export interface WebViewHostOptions {
  iframe: HTMLIFrameElement;
  /** The nav the web view's own navigation calls go to. */
  nav: NavService;
  /** The system back key on the host page (default: one page back). */
  systemBack?(): void;
  /** The web view reports how many history entries its own routes pushed. */
  onEntries?(count: number): void;
  /** The web view took the system back key it was handed: it leaves by itself. */
  onBackKeyTaken?(): void;
  /** The web view left the back key to the app, which closes it. */
  onBackKeyRefused?(): void;
}

/** Stops a web view's connection; where it can, it also hands the system back key to the web view. */
export interface WebViewLink {
  (): void;
  sendBackKey?(): void;
}

/** Connects an embedded web view's iframe to the database and the page stack; returns the function that stops it. */
export type WebViewHost = (options: WebViewHostOptions) => WebViewLink;
