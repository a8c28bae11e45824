/**
 * The staff area as one chunk fetched after a staff sign-in, as the member area is: its pages share
 * many modules, and modules shared between separately loaded chunks would otherwise be loaded with
 * the start of the app.
 */
export { StaffShell } from './StaffShell';
export { MemberDetailScreen } from './members/MemberDetailScreen';
export { MemberFormScreen } from './members/MemberFormScreen';
export { StaffPaymentsScreen } from './payments/StaffPaymentsScreen';
export { FacilityFormScreen } from './facilities/FacilityFormScreen';
export { StaffFacilitiesScreen } from './facilities/StaffFacilitiesScreen';
export { EventFormScreen } from './events/EventFormScreen';
export { StaffEventDetail, StaffEventsScreen } from './events/StaffEventsScreen';
export { StaffNoticesScreen } from './notices/StaffNoticesScreen';
export { BroadcastScreen } from './notices/BroadcastScreen';
