/** The member's bookings, refreshed by whichever page changes them. */
export const bookingsPath = '/my/bookings';

export const facilitiesPath = '/my/facilities';
