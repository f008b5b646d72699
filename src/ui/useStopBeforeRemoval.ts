// The toolkit's indeterminate progress bar and spinner start an endless animation loop when shown and
// stop it only when told to (`visible` / `animating` false), never when they are taken away: removed
// as they are, the loop goes on for the app's life, a frame every 16 ms that every tap then waits
// behind. So such an element is told to stop first and removed right after, in the effects of that
// same commit (before anything is painted).
import { useEffect, useState } from 'react';

/** Whether the element is still to be rendered; render it with its animation on only while `shown`. */
export function useStopBeforeRemoval(shown: boolean): boolean {
  const [mounted, setMounted] = useState(shown);
  if (shown && !mounted) setMounted(true);
  useEffect(() => {
    // The second render is the point: the element's own effect has just stopped its loop.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (!shown && mounted) setMounted(false);
  }, [shown, mounted]);
  return shown || mounted;
}
