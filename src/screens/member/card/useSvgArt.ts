import { useEffect, useState } from 'react';

type SvgArt = typeof import('./svgArt');

let loading: Promise<SvgArt> | null = null;
let loaded: SvgArt | null = null;

function loadSvgArt(): Promise<SvgArt> {
  loading ??= import('./svgArt').then(
    (art) => (loaded = art),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The shared SVG drawing (QR codes, gradients), or null until it has been fetched. Two pages use
 * it; imported by both directly it would land in the code loaded at start.
 */
export function useSvgArt(): SvgArt | null {
  const [art, setArt] = useState(loaded);
  useEffect(() => {
    if (art) return;
    let live = true;
    loadSvgArt().then(
      (found) => live && setArt(found),
      // Offline before the first fetch: the code stays undrawn, the page stays usable.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [art]);
  return art;
}
