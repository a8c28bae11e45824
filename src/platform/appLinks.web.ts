import type { AppLinks } from './appLinks';

/**
 * On the web the page address is the app link: http://host/plan/3 is mirvane://plan/3. The page
 * loaded at the site's root names nothing. A browser loads a new page for each address, so no
 * links arrive while the app runs.
 */
export function linkFromAddress(pathname: string, search: string): string | null {
  const path = pathname.replace(/^\/+/, '');
  if (path === '' || path === 'index.html') return null;
  return `mirvane://${path}${search}`;
}

export const appLinks: AppLinks = {
  async initialLink() {
    if (typeof window === 'undefined') return null;
    const link = linkFromAddress(window.location.pathname, window.location.search);
    // Once taken, the address goes back to the app's own, so that a reload shows the start
    // rather than opening the linked page again over whatever the user went on to.
    if (link !== null) window.history.replaceState(window.history.state, '', '/');
    return link;
  },
  onLink: () => undefined,
};
