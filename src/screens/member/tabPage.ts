/** The shell's tabs, named so that callers keep pointing at the same tab when tabs are added. */
export type MemberTab = 'home' | 'events' | 'book' | 'card' | 'more';

/** What every tab page is given: a way to switch the shell to another tab. */
export interface TabPageProps {
  onTab: (tab: MemberTab) => void;
}
