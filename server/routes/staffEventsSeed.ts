/*
 * Seeds one past event with three ratings, and builds the PNG photo for one of them byte by byte,
 * without an image library. The event goes in first because each rating row needs its id; a rating
 * marked with a photo then has demoPhoto assemble the picture from checksummed chunks and stores
 * it as an upload.
 */
import { deflateSync } from 'node:zlib';

import { type Db, run } from '../db';
import { accountId, clubId, demoClubCode } from '../seed';
import { storeUpload } from '../uploads';
import { dateFromToday, dateTimeFromToday } from './clock';

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // Bitwise operators give signed 32-bit results; >>> 0 makes this one unsigned, as writeUInt32BE
  // throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the content alone, while the checksum covers type and content. The empty IEND
 * chunk is thus 4 + 4 + 0 + 4 = 12 bytes.
 */
function chunk(type: string, content: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(content.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), content]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(typed));
  return Buffer.concat([head, typed, tail]);
}

/** A small picture for the demo: a lawn under a sky, as a PNG file. */
export function demoPhoto(width = 96, height = 64): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, no interlace
  // Each row is one filter byte and three bytes a pixel: 96 pixels make 289 bytes. Buffer.alloc
  // leaves the filter byte 0, meaning unfiltered, and the + 1 below steps over it.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    const colour = y < height * 0.6 ? [120, 180, 230] : [70, 150, 70];
    for (let x = 0; x < width; x++) raw.set(colour, row + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const ratings = [
  {
    email: 'zoe.lefevre@kestrelpark.example',
    rating: 5,
    comment: 'Lovely evening on the terrace.',
    photo: true,
  },
  { email: 'marcus.reid@kestrelpark.example', rating: 4, comment: '', photo: false },
  {
    email: 'aisha.khan@kestrelpark.example',
    rating: 3,
    comment: 'Good food, the music was too loud.',
    photo: false,
  },
];

/** A past event that members have rated, one rating with a photo, for the staff's feedback page. */
export function seedRatedEvent(db: Db): void {
  const club = clubId(db, demoClubCode);
  const event = Number(
    run(
      db,
      `INSERT INTO events (club_id, name, date_time, location, description, price_pence, capacity, max_per_member,
                           waitlist_enabled, registration_deadline, status)
       VALUES (?, 'Autumn club dinner', ?, 'Clubhouse terrace', 'Three courses and the season''s awards.', 0, 40, 2,
               0, ?, 'Open')`,
      club,
      dateTimeFromToday(-30, '19:30'),
      dateFromToday(-32),
    ).lastInsertRowid,
  );
  // The index becomes the last digit of the minute, 10:00, 10:01 and 10:02, so the newest-first
  // order is fixed. It fits a single digit, so the list can hold ten ratings at most.
  ratings.forEach((r, i) => {
    run(
      db,
      `INSERT INTO event_feedback (event_id, account_id, rating, comment, photo, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      event,
      accountId(db, demoClubCode, r.email),
      r.rating,
      r.comment,
      r.photo ? storeUpload(db, demoPhoto(), 'png') : null,
      `${dateFromToday(-29)}T10:0${i}:00Z`,
    );
  });
}
