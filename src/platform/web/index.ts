import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import type { Platform } from '../types';
import { dialog, loading, toast } from './feedback';
import { http, uploader } from './http';
import { media } from './media';
import { device, page } from './page';
import { position } from './position';
import { storage } from './storage';
import { createUpdates } from './updates';
import { WebNavigator } from './navigator';

export interface WebShell {
  platform: Platform;
  navigator: WebNavigator;
}

/** Leaving the app from its first screen: back out of the page, or close an installed app's window. */
function leave(): void {
  const before = window.location.href;
  window.history.back();
  setTimeout(() => {
    if (window.location.href === before) window.close();
  }, 300);
}

/** The browser implementation of the shell. */
export function createWebShell(opts: { routes: RouteRecordRaw[]; entry: string; notFound: Component; version: string }): WebShell {
  const navigator = new WebNavigator({ ...opts, leave });
  const platform: Platform = {
    toast,
    dialog,
    loading,
    nav: navigator,
    storage,
    http,
    uploader,
    media,
    page,
    device,
    position,
    updates: createUpdates(opts.version),
    log: (line) => console.log(line),
  };
  return { platform, navigator };
}

/** The app's own lifecycle lines, and its title in the browser. */
export function watchAppLifecycle(log: (line: string) => void): void {
  log('App Launch');
  log('App Show');
  document.addEventListener('visibilitychange', () => log(document.visibilityState === 'visible' ? 'App Show' : 'App Hide'));
}

/** Origin of the page the app was loaded from. */
export function pageOrigin(): string {
  return window.location.origin;
}

export function setDocumentTitle(title: string): void {
  document.title = title;
}

/**
 * A server call that got no reply ends its action where it awaited: the
 * rejection is expected and must not surface as an error.
 */
export function silenceExpectedFailures(isExpected: (reason: unknown) => boolean): void {
  window.addEventListener('unhandledrejection', (event) => {
    if (isExpected(event.reason)) event.preventDefault();
  });
}
