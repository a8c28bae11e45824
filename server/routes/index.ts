import { audit } from '../audit';
import { idempotency } from '../idempotency';
import { accessControl } from '../permissions';
import { pushOutbox } from '../pushOutbox';
import type { Resource } from '../resource';
import { myAccount } from './account';
import { assistant } from './assistant';
import { broadcast } from './broadcast';
import { card } from './card';
import { checkout } from './checkout';
import { company } from './company';
import { dashboard } from './dashboard';
import { demoMembers } from './demoMembers';
import { devices } from './devices';
import { documents } from './documents';
import { enquiries } from './enquiries';
import { eventFeedback } from './eventFeedback';
import { events } from './events';
import { facilities } from './facilities';
import { family } from './family';
import { freezes } from './freezes';
import { inbox } from './inbox';
import { members } from './members';
import { memberships } from './memberships';
import { notices } from './notices';
import { password } from './password';
import { payments } from './payments';
import { personalData } from './personalData';
import { plans } from './plans';
import { profile } from './profile';
import { rewards } from './rewards';
import { scan } from './scan';
import { session } from './session';
import { staffFacilities } from './staffFacilities';
import { staffEvents } from './staffEvents';
import { staffMembers } from './staffMembers';
import { staffNotices } from './staffNotices';
import { staffPayments } from './staffPayments';
import { tickets } from './tickets';

/**
 * Every resource of the API, in seeding order: a resource whose demo data refers to another's
 * comes after it. A new resource is its own file here plus one line in this list.
 */
export const resources: readonly Resource[] = [
  // First: it guards every route registered after it.
  accessControl,
  company,
  session,
  password,
  devices,
  pushOutbox,
  members,
  plans,
  memberships,
  freezes,
  payments,
  rewards,
  checkout,
  events,
  facilities,
  tickets,
  eventFeedback,
  notices,
  inbox,
  family,
  documents,
  card,
  profile,
  personalData,
  myAccount,
  assistant,
  idempotency,
  audit,
  demoMembers,
  staffMembers,
  staffPayments,
  staffFacilities,
  staffEvents,
  scan,
  dashboard,
  staffNotices,
  broadcast,
  enquiries,
];
