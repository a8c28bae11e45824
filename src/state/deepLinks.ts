import { StackActions } from '@react-navigation/native';

import type { Api } from '../api/apiClient';
import { data, integer, rows } from '../api/json';
import { navigatorKey, push, type PageName, showStaffTab } from '../navigation';
import { decodeComponent, readUri } from '../util/uri';

/**
 * Where a link from outside the app goes in: the root's arrival of links, once the root exists.
 * Tapped notifications hand their links here, so they take the same road as links from the system.
 */
export const linkHandler: { current: ((link: string) => void) | null } = { current: null };

export const appScheme = 'mirvane';

/** What an app link names: its first word, and the second as an id when it is a whole number. */
export interface LinkTarget {
  word: string;
  id: number | null;
}

/**
 * The words of an app link: its host, then its path segments, empty ones dropped. So
 * "mirvane://plan/3" and "mirvane:///plan/3" both name plan 3. Null for another scheme, a link
 * without words or one that is not a link at all.
 */
export function linkTarget(link: string): LinkTarget | null {
  const uri = readUri(link);
  if (!uri || uri.scheme.toLowerCase() !== appScheme) return null;
  const words: string[] = [];
  for (const part of [uri.host.toLowerCase(), ...uri.segments]) {
    if (part === '') continue;
    const word = decodeComponent(part);
    if (word === null) return null;
    if (word !== '') words.push(word);
  }
  if (words.length === 0) return null;
  const second = words[1];
  const id = second !== undefined && /^\d{1,15}$/.test(second) ? Number(second) : null;
  return { word: words[0], id };
}

/** Member pages that take no id, by the link word that names them. */
const memberPages: Record<string, PageName> = {
  plans: 'Plans',
  events: 'Events',
  payments: 'Payments',
  rewards: 'Rewards',
  inbox: 'Inbox',
  membership: 'Membership',
  family: 'Family',
  news: 'Notices',
  club: 'Club',
};

/** The enquiries page, once the staff area has one; until then the shell's tab of that name. */
const enquiriesPage = 'Enquiries';
const enquiriesTab = 'Enquiries';

async function openMemberLink({ word, id }: LinkTarget, api: Api): Promise<boolean> {
  if (word === 'plan') {
    if (id === null) return false;
    push('PlanDetail', { planId: id });
    return true;
  }
  if (word === 'event') {
    if (id === null) return false;
    let event;
    try {
      event = rows(data(await api.get('/upcoming-events'))).find((record) => integer(record.id) === id);
    } catch {
      return false;
    }
    if (!event || !navigatorKey.isReady()) return false;
    push('EventDetail', { event });
    return true;
  }
  const page = Object.hasOwn(memberPages, word) ? memberPages[word] : undefined;
  if (!page) return false;
  navigatorKey.dispatch(StackActions.push(page));
  return true;
}

function openStaffLink({ word, id }: LinkTarget): boolean {
  if (word === 'member') {
    if (id === null) return false;
    push('MemberDetail', { memberId: id });
    return true;
  }
  if (word === 'enquiries') {
    const routes: readonly string[] = navigatorKey.getRootState()?.routeNames ?? [];
    if (routes.includes(enquiriesPage)) {
      navigatorKey.dispatch(StackActions.push(enquiriesPage));
      return true;
    }
    return showStaffTab(enquiriesTab);
  }
  return false;
}

/**
 * Opens the page an app link names, from the table of the user's area: the same word means
 * nothing in the other area. Answers whether a page was opened; never raises.
 */
export async function openLink(link: string, api: Api, isMember: boolean): Promise<boolean> {
  if (!navigatorKey.isReady()) return false;
  const target = linkTarget(link);
  if (!target) return false;
  return isMember ? openMemberLink(target, api) : openStaffLink(target);
}
