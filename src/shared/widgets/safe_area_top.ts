// The top safe-area inset (the phone's status bar when the page is drawn
// beneath it; 0 in a desktop browser) in pixels, for views that place things
// by number rather than through CSS.
import { useLayoutEffect, useState } from 'react';

export function useSafeAreaTop(): number {
  const [top, setTop] = useState(0);
  useLayoutEffect(() => {
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)';
    document.body.appendChild(probe);
    const px = parseFloat(getComputedStyle(probe).paddingTop);
    probe.remove();
    setTop(Number.isFinite(px) ? px : 0);
  }, []);
  return top;
}
