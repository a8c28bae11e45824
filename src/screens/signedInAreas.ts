/**
 * The member and the staff area as one chunk, fetched after sign-in (and, for the member area most
 * sessions open, once the app is idle). The bundler moves every module that two separately loaded
 * chunks share into a common chunk loaded with the start of the app; the two areas share the kit's
 * calendar, sheets, drop-downs, tab bar and colour library, so one chunk keeps all of that off the
 * start. A member also receives the staff pages' code, which costs far less than a larger start.
 */
import * as member from './member/memberArea';
import * as staff from './staff/staffArea';

export { member, staff };
