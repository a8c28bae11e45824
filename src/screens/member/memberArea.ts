/**
 * The member area as one chunk fetched after sign-in: its pages share many modules, and modules
 * shared between separately loaded chunks would otherwise be loaded with the start of the app.
 */
export { MemberShell } from './MemberShell';
export { AssistantScreen } from '../assistant/AssistantScreen';
export { ClubScreen } from './club/ClubScreen';
export { DocumentsScreen } from './documents/DocumentsScreen';
export { EventDetailPage } from './events/EventDetailScreen';
export { EventsScreen } from './events/EventsScreen';
export { FacilityScreen } from './booking/FacilityScreen';
export { FamilyScreen } from './family/FamilyScreen';
export { FreezeScreen } from './membership/FreezeScreen';
export { InboxScreen } from './club/InboxScreen';
export { MembershipScreen } from './membership/MembershipScreen';
export { NoticesScreen } from './club/NoticesScreen';
export { PaymentsScreen } from './payments/PaymentsScreen';
export { PlanDetailScreen, PlansScreen } from './membership/PlansScreen';
export { ProfileScreen } from './profile/ProfileScreen';
export { RewardsScreen } from './payments/RewardsScreen';
