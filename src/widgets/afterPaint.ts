import { startTransition, useEffect, useState } from 'react';

/**
 * False while a component's first frame is drawn, then true once that frame has been painted, set
 * as a transition. For what may come a frame later than the rest of a page, so that the first frame
 * holds only what the user looks at first and reaches the screen sooner.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame callback comes just before the paint; the timer, just after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setPainted(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return painted;
}
