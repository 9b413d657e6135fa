/**
 * Height in logical pixels of the system's navigation area at the bottom of the screen
 * (`env(safe-area-inset-bottom)`; 0 where the browser draws no content under it).
 */
export function measureBottomInset(host: HTMLElement): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;bottom:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-bottom, 0px)';
  host.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Number.isFinite(height) ? height : 0;
}
