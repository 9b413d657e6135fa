import type { KeyboardEvent } from 'react';

/** Key handler for the keyboard's action key: runs `action` instead of the default. */
export function onEnterKey(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    action();
  };
}
