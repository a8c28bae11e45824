import type { Resource } from '../resource';
import { myAccount } from './account';
import { card } from './card';
import { company } from './company';
import { devices } from './devices';
import { eventFeedback } from './eventFeedback';
import { events } from './events';
import { inbox } from './inbox';
import { members } from './members';
import { memberships } from './memberships';
import { notices } from './notices';
import { password } from './password';
import { payments } from './payments';
import { personalData } from './personalData';
import { plans } from './plans';
import { profile } from './profile';
import { session } from './session';
import { tickets } from './tickets';

/**
 * Every resource of the API, in seeding order: a resource whose demo data refers to another's
 * comes after it. A new resource is its own file here plus one line in this list.
 */
export const resources: readonly Resource[] = [
  company,
  session,
  password,
  devices,
  members,
  plans,
  memberships,
  payments,
  events,
  tickets,
  eventFeedback,
  notices,
  inbox,
  card,
  profile,
  personalData,
  myAccount,
];
