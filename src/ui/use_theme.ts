import { useSyncExternalStore } from 'react';
import { AppTheme, type Theme } from './app_theme';

// The theme in force follows the system's light or dark setting, live.

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribe(onChange: () => void): () => void {
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function systemIsDark(): boolean {
  return window.matchMedia(DARK_QUERY).matches;
}

export function useAppTheme(): Theme {
  return AppTheme.of(useSyncExternalStore(subscribe, systemIsDark));
}
