import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { JsonMap } from './api/json';

/**
 * Every page above the root is pushed by name. Screens add their page to `pages` (in
 * screens/pages.ts) and to this param list; nothing renders another page directly.
 */
export type PageParams = {
  Root: undefined;
  ForgotPassword: undefined;
  QrScan: { title: string; resultId?: number };
  Profile: undefined;
  Inbox: undefined;
  Notices: undefined;
  Club: undefined;
  Rewards: undefined;
  Assistant: undefined;
  Payments: undefined;
  Family: undefined;
  Documents: undefined;
  Facility: { facility: JsonMap };
  Membership: undefined;
  Freeze: undefined;
  Plans: undefined;
  PlanDetail: { planId: number };
  Events: undefined;
  /** An event record from a list, or only its id (for links), looked up among the upcoming events. */
  EventDetail: { event: JsonMap } | { eventId: number };
  StaffPayments: undefined;
  MemberDetail: { memberId: number };
  /** A member record to edit, or null to add one; answers true once saved. */
  MemberForm: { member: JsonMap | null; resultId?: number };
  StaffFacilities: undefined;
  /** A facility record from the staff list to edit, or null to add one. */
  FacilityForm: { facility: JsonMap | null };
  StaffEvents: undefined;
  /** An event record from the staff list. */
  StaffEventDetail: { event: JsonMap };
  /** An event record to edit, or null for a new event; answers true once saved. */
  EventForm: { event: JsonMap | null; resultId?: number };
  StaffNotices: undefined;
  Broadcast: undefined;
};

export type PageName = keyof PageParams;

export const navigatorKey = createNavigationContainerRef<PageParams>();

const waiting = new Map<number, (value: unknown) => void>();
let nextResultId = 1;

export function push<N extends PageName>(
  name: N,
  ...params: PageParams[N] extends undefined ? [] : [PageParams[N]]
): void {
  if (!navigatorKey.isReady()) return;
  navigatorKey.dispatch(StackActions.push(name, params[0]));
}

/**
 * Pushes a page that answers: it resolves with what the page passes to `answer`, or with undefined
 * when the user goes back without an answer.
 */
export function pushForResult<T, N extends PageName = PageName>(
  name: N,
  params: Omit<NonNullable<PageParams[N]>, 'resultId'>,
): Promise<T | undefined> {
  if (!navigatorKey.isReady()) return Promise.resolve(undefined);
  const resultId = nextResultId++;
  return new Promise<T | undefined>((resolve) => {
    waiting.set(resultId, resolve as (value: unknown) => void);
    navigatorKey.dispatch(StackActions.push(name, { ...params, resultId }));
  });
}

/** Called by an answering page: closes it and hands `value` to whoever pushed it. */
export function answer(resultId: number | undefined, value: unknown): void {
  if (resultId !== undefined) settle(resultId, value);
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
}

/** Called when an answering page goes away; a page closed without an answer yields undefined. */
export function settle(resultId: number | undefined, value: unknown = undefined): void {
  if (resultId === undefined) return;
  const resolve = waiting.get(resultId);
  waiting.delete(resultId);
  resolve?.(value);
}

/** Closes every page above the first, back to what the root shows. */
export function popToFirst(): void {
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.dispatch(StackActions.popToTop());
}

export function goBack(): void {
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
}

// A tab of the staff shell asked for from outside it (an app link). The shell may not be drawn
// yet when the link is opened, so the wish is kept until the shell takes it.
let wantedStaffTab: string | null = null;
const staffTabListeners = new Set<() => void>();

/** Asks the staff shell to show the tab with this label; answers true, the wish being kept. */
export function showStaffTab(label: string): boolean {
  wantedStaffTab = label;
  for (const listener of staffTabListeners) listener();
  return true;
}

/** The tab asked for, handed out once. */
export function takeStaffTab(): string | null {
  const label = wantedStaffTab;
  wantedStaffTab = null;
  return label;
}

/** Calls `listener` whenever a tab is asked for; answers the way to stop. */
export function onStaffTabWanted(listener: () => void): () => void {
  staffTabListeners.add(listener);
  return () => staffTabListeners.delete(listener);
}
