/** The page's template naming the map's chunks and stylesheet (written by the production build). */
export const MAP_CHUNKS_TEMPLATE_ID = 'ostrel-map-chunks';

/**
 * Fetches and compiles, without running, what the page's template names: the links go into the
 * page's head once. Nothing happens where the page has no such template (the development server).
 */
export function prefetchTemplateLinks(id: string): void {
  const template = document.getElementById(id);
  if (!(template instanceof HTMLTemplateElement) || template.dataset.used === 'true') return;
  template.dataset.used = 'true';
  document.head.append(template.content.cloneNode(true));
}

/** Runs `task` in an idle moment of the browser, at the latest after `timeoutMs`. */
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: timeoutMs });
  else setTimeout(task, 0);
}
