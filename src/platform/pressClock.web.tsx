import { useEffect, type ReactNode } from 'react';

let lastRelease: number | undefined;

/** When a finger or mouse button was last lifted anywhere on the page (`Date.now()` time). */
export function lastReleaseAt(): number | undefined {
  return lastRelease;
}

function noteRelease() {
  lastRelease = Date.now();
}

/**
 * Notes every lift of a finger, pen or mouse button on the page, in the capture phase so
 * that no control's own handler can hide it. Touch and mouse alike arrive as pointer events.
 */
export function ReleaseWatcher({ children }: { children?: ReactNode }) {
  useEffect(() => {
    window.addEventListener('pointerup', noteRelease, true);
    return () => window.removeEventListener('pointerup', noteRelease, true);
  }, []);
  return <>{children}</>;
}
