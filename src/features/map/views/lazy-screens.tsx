import { lazy, type ReactNode, Suspense, useState } from 'react';

/*
 * The screens opened from the menu (or once per account) load their code on first use, so that
 * the first view of the map does not wait for it. The service worker keeps their bundles for
 * offline starts like the rest of the app.
 */

export const LazyIntroScreen = lazy(async () => ({
  default: (await import('../../intro/intro-screen-view')).IntroScreen,
}));

export const LazyKnowledgeBaseScreen = lazy(async () => ({
  default: (await import('../../help/knowledge-base-screen-view')).KnowledgeBaseScreen,
}));

export const LazyAppUpdateDialogView = lazy(async () => ({
  default: (await import('../../updates/app-update-dialog-view')).AppUpdateDialogView,
}));

export const LazyTerritoriesSheetView = lazy(async () => ({
  default: (await import('./territories-sheet')).TerritoriesSheetView,
}));

export const LazyPacksSheet = lazy(async () => ({ default: (await import('./packs-sheet')).PacksSheet }));

/** Renders its children from the first time `open` holds, and keeps them, so a sheet can animate out. */
export function OnceOpened({ open, children }: { open: boolean; children: ReactNode }) {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open ? <Suspense fallback={null}>{children}</Suspense> : null;
}
