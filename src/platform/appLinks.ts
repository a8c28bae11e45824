import * as Linking from 'expo-linking';

/** The operating system's app links (the mirvane:// scheme of the app's intent filter). */
export interface AppLinks {
  /** The link the app was started with, once; null when none. */
  initialLink(): Promise<string | null>;
  /** Calls `listener` with each link that arrives while the app runs. */
  onLink(listener: (link: string) => void): void;
}

export const appLinks: AppLinks = {
  async initialLink() {
    const link = await Linking.getInitialURL();
    return link ? link : null;
  },
  onLink(listener) {
    Linking.addEventListener('url', ({ url }) => listener(url));
  },
};
