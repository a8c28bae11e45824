/**
 * The member area as one chunk fetched after sign-in: its pages share many modules, and modules
 * shared between separately loaded chunks would otherwise be loaded with the start of the app.
 */
export { MemberShell } from './MemberShell';
export { AssistantScreen } from '../assistant/AssistantScreen';
export { ClubScreen } from './ClubScreen';
export { DocumentsScreen } from './DocumentsScreen';
export { EventDetailPage } from './EventDetailScreen';
export { EventsScreen } from './EventsScreen';
export { FacilityScreen } from './FacilityScreen';
export { FamilyScreen } from './FamilyScreen';
export { FreezeScreen } from './FreezeScreen';
export { InboxScreen } from './InboxScreen';
export { MembershipScreen } from './MembershipScreen';
export { NoticesScreen } from './NoticesScreen';
export { PaymentsScreen } from './PaymentsScreen';
export { PlanDetailScreen, PlansScreen } from './PlansScreen';
export { ProfileScreen } from './ProfileScreen';
export { RewardsScreen } from './RewardsScreen';
