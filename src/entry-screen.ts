import type { Component } from 'vue';

// The sign-in screen comes with the page: its code is part of the first
// chunk, and the page's own app runs it (first-screen.ts). The route table
// hands out that very component instead of importing the screen again, which
// would make the bundler wrap the page's module as a namespace and fetch its
// runtime helpers before the form shows.

let carried: Component | null = null;

/** Called once by the page's first app with the sign-in screen it runs. */
export function carryEntryScreen(screen: Component): void {
  carried = screen;
}

/** The route table's loader of the sign-in screen: nothing to fetch. */
export function loadEntryScreen(): Promise<{ default: Component }> {
  if (!carried) return Promise.reject(new Error('The sign-in screen was not carried by the page: start the app from main.ts'));
  return Promise.resolve({ default: carried });
}
