import { useEffect, useRef } from 'react';

import { backAction } from '@/platform/backAction';

/**
 * While `close` is given, the platform's back calls it once, in place of leaving the screen
 * or the page. Give it from the render that the opening tap caused: in the browser the tap is
 * what lets the page catch the back (without one, back does what it would do anyway).
 */
export function useBackClose(close: (() => void) | undefined): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  const open = close !== undefined;
  useEffect(() => {
    if (!open) return;
    return backAction.takeOnce(() => latest.current?.());
  }, [open]);
}
