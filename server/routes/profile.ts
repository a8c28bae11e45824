/*
 * Lets a member read and change their own contact details and notification switches. A change is
 * validated field by field into column and value pairs, and the update runs only if no field
 * failed, so a request is saved whole or not at all. The account comes from the session, so no
 * request can name another member. After saving, the record is read again and answered in the same
 * form as a plain read.
 */
import { account } from '../auth';
import { type Param, run } from '../db';
import { type Body, body, Check } from '../http';
import type { Resource } from '../resource';
import { findMember, type MemberRow } from './members';

/**
 * The data export uses this mapping too, so a change here alters both answers.
 */
export function profileJson(member: MemberRow) {
  return {
    first_name: member.first_name,
    last_name: member.last_name,
    email: member.email,
    member_id: member.member_number,
    phone: member.phone,
    address: member.address,
    gender: member.gender,
    dob: member.dob,
    emergency_contact_information: member.emergency_contact_information,
    // Three forms of one kind of flag, as club systems send them: true, 1 and "1".
    notify_email: member.notify_email === 1,
    notify_sms: member.notify_sms,
    notify_whatsapp: String(member.notify_whatsapp),
  };
}

/**
 * Each key is at once the field in the request, the key of its error and the column in `members`,
 * so the three must keep the same name.
 */
const texts = [
  { key: 'phone', label: 'The phone number', max: 30 },
  { key: 'address', label: 'The address', max: 255 },
  { key: 'emergency_contact_information', label: 'The emergency contact', max: 255 },
] as const;

const switches = [
  { key: 'notify_email', channel: 'email' },
  { key: 'notify_sms', channel: 'SMS' },
  { key: 'notify_whatsapp', channel: 'WhatsApp' },
] as const;

/**
 * The star lets an empty string through, so a member can clear the phone number.
 */
export const phoneCharacters = /^[0-9+()\-./ ]*$/;

/**
 * The columns a profile change sets. Keys that were not sent stay as they are; so does the
 * emergency contact when it is sent blank, which is how the app asks to keep it.
 */
function changes(input: Body, check: Check): [string, Param][] {
  const set: [string, Param][] = [];
  for (const { key, label, max } of texts) {
    // Tests presence, not value: a field sent as null goes on to the type check and is refused,
    // not ignored.
    if (!(key in input)) continue;
    const value = input[key];
    if (typeof value !== 'string') {
      check.add(key, `${label} must be text.`);
      continue;
    }
    const trimmed = value.trim();
    // Measured after trimming, and a value that is too long gets only this error, not the one
    // about characters as well.
    if (trimmed.length > max) check.add(key, `${label} can be at most ${max} characters.`);
    else if (key === 'phone' && !phoneCharacters.test(trimmed)) {
      check.add(key, 'Enter the phone number with digits, spaces and + ( ) - only.');
    } else if (key !== 'emergency_contact_information' || trimmed !== '') set.push([key, trimmed]);
  }
  for (const { key, channel } of switches) {
    if (!(key in input)) continue;
    const value = input[key];
    // Only real booleans pass. The 1 and "1" that a read answers are refused when sent back.
    if (typeof value !== 'boolean') check.add(key, `Choose on or off for ${channel} notifications.`);
    else set.push([key, value ? 1 : 0]);
  }
  return set;
}

const noProfile = 'We could not find your member record. Please ask the club.';

/** The member's own contact details and notification choices. */
export const profile: Resource = {
  name: 'profile',
  api(scope, { db, member }) {
    scope.get('/my/profile', { preHandler: member }, async (request, reply) => {
      const found = findMember(db, account(request).accountId);
      if (!found) return reply.code(404).send({ message: noProfile });
      return { data: profileJson(found) };
    });

    scope.put('/my/profile', { preHandler: member }, async (request, reply) => {
      const me = account(request).accountId;
      if (!findMember(db, me)) return reply.code(404).send({ message: noProfile });
      const check = new Check();
      const set = changes(body(request), check);
      if (check.failed) return check.send(reply);
      // With no known field in the body the SET list would be empty and the SQL invalid, so the
      // update is skipped and the answer is still a success. For phone and notify_sms the list
      // reads `phone = ?, notify_sms = ?`, with the values bound in that order and the account id
      // last.
      if (set.length > 0) {
        // Column names come from the fixed lists above, never from the request.
        run(
          db,
          `UPDATE members SET ${set.map(([column]) => `${column} = ?`).join(', ')} WHERE account_id = ?`,
          ...set.map(([, value]) => value),
          me,
        );
      }
      const saved = findMember(db, me);
      if (!saved) return reply.code(404).send({ message: noProfile });
      return { message: 'Profile saved.', data: profileJson(saved) };
    });
  },
};
