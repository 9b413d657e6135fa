import { IonModal } from '@ionic/react';
import { type ReactNode, useRef } from 'react';

/**
 * A modal over the whole screen while `open`, named `label` for assistive technology. When the
 * system closes it (Escape, the back gesture) rather than the screen, `onClose` tells the screen.
 */
export function FullScreenModal({
  open,
  label,
  className,
  testId,
  onClose,
  children,
}: {
  open: boolean;
  label: string;
  className: string;
  testId: string;
  onClose(): void;
  children: ReactNode;
}) {
  const openNow = useRef(open);
  openNow.current = open;
  return (
    <IonModal
      isOpen={open}
      className={className}
      aria-label={label}
      data-testid={testId}
      onDidDismiss={() => {
        if (openNow.current) onClose();
      }}
    >
      {children}
    </IonModal>
  );
}
