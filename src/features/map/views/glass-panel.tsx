import { IonIcon } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';

/** The frosted, translucent panel under every floating element of the map. */
export function GlassPanel({
  children,
  className,
  style,
  testId,
}: {
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <div
      className={className ? `glass-panel ${className}` : 'glass-panel'}
      style={style}
      data-testid={testId}
    >
      {children}
    </div>
  );
}

/**
 * A square glass button of side `size` with its icon at 44 % of it; `label` is its tooltip.
 * A toggle (`pressed` given) says its state to screen readers and fills when on.
 */
export function GlassMapButton({
  label,
  action,
  icon,
  size,
  pressed,
  testId,
}: {
  label: string;
  action: () => void;
  icon: string;
  size: number;
  pressed?: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={pressed ? 'glass-panel glass-map-button pressed' : 'glass-panel glass-map-button'}
      style={{ width: size, height: size }}
      title={label}
      aria-label={label}
      aria-pressed={pressed}
      data-testid={testId}
      onClick={action}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: size * 0.44 }} />
    </button>
  );
}
