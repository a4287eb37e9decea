/*
 * Lays down the schema for healing content and for paid customisation. Playing a video runs
 * through three layers: a tuning or lesson names a vid, a credential row admits a member for a
 * time, and a ticket row stands for the address the video is fetched from. Viewing leaves rows of
 * its own, per day for tunings and once for courses, from which counts can be taken. Customisation
 * requests stand apart: they tie a member to a type and carry the amount paid, while the movement
 * itself belongs in the ledger. Many tables refer to members, so 001_core has to run first.
 */
import type { Migration } from '../db'

/**
 * Healing content: the videos, the frequency tunings, the two course classes with their
 * courses and lessons, the play credentials and tickets, the customisation types and the
 * members' customisation requests.
 *
 * A video is named by an opaque id (as the cloud video service names it) and kept as a file
 * below service/media/video. Tunings and courses admit members from a healer level up
 * (`min_level`, 0 = every partner).
 *
 * Play credentials and tickets are short-lived; their secrets are kept only as digests, so a
 * copy of the database plays nothing.
 *
 * Prices are whole hundredths of a flower. A request keeps what was paid for it (`paid`), and
 * every payment or refund is a ledger row with ref ('dingzhi', request id).
 */
export const content: Migration = {
  id: '050_content',
  // In play_credentials access_id is stored as it is and serves as the lookup key; a presented
  // secret or token has to be digested before it is compared. A ticket has no such id: its digest
  // is the primary key, so a lookup digests the ticket first. Nothing in the schema removes
  // expired rows, so a reader has to compare expires_at with the clock, and the age indexes let
  // old rows be found without a full scan. A ticket must name an existing video, and a video
  // cannot be deleted while a ticket, tuning or lesson names it.
  up(db) {
    // The primary key of tuning_views turns a second view by the same member on the same day into
    // a conflict, which the writer has to expect; the next day gives a new row. course_students
    // has no day, so a member counts once per course for good: 12 rows with a studied_extra of 100
    // make 112. tiptxt3 defaults to an empty JSON list, so parsing works on rows without guidance.
    // paid is stored apart from dingzhi_types.price, so a later price change leaves old requests
    // as they were. address_id has no REFERENCES, unlike the one in orders, so the database does
    // not check it.
    db.exec(`
      CREATE TABLE videos (
        vid TEXT PRIMARY KEY,
        -- File name below service/media/video.
        file TEXT NOT NULL,
        seconds INTEGER NOT NULL DEFAULT 0 CHECK (seconds >= 0)
      );

      CREATE TABLE tunings (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        -- Card picture on the courses screen, a path below the image root.
        picurl TEXT NOT NULL DEFAULT '',
        -- File name of the start screen's picture in the app's static/bg/.
        tppic TEXT NOT NULL DEFAULT '',
        vid TEXT NOT NULL REFERENCES videos(vid),
        min_level INTEGER NOT NULL DEFAULT 0,
        -- Guidance on the start screen; tiptxt3 is a JSON list of paragraphs.
        tiptxt1 TEXT NOT NULL DEFAULT '',
        tiptxt2 TEXT NOT NULL DEFAULT '',
        tiptxt3 TEXT NOT NULL DEFAULT '[]',
        -- The upgrade prompt's two lines for members below min_level.
        uptxt1 TEXT NOT NULL DEFAULT '',
        uptxt2 TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        shown INTEGER NOT NULL DEFAULT 1 CHECK (shown IN (0, 1))
      );

      -- Who tuned on which day (the shop's own calendar day, "YYYY-MM-DD"), once per member.
      CREATE TABLE tuning_views (
        tuning_id INTEGER NOT NULL REFERENCES tunings(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        member_id INTEGER NOT NULL REFERENCES members(id),
        PRIMARY KEY (tuning_id, day, member_id)
      );

      -- grade 'cj' the beginner class, 'jj' the advanced class.
      CREATE TABLE course_classes (
        id INTEGER PRIMARY KEY,
        grade TEXT NOT NULL UNIQUE CHECK (grade IN ('cj', 'jj')),
        name TEXT NOT NULL
      );

      CREATE TABLE courses (
        id INTEGER PRIMARY KEY,
        class_id INTEGER NOT NULL REFERENCES course_classes(id),
        title TEXT NOT NULL,
        subtitle TEXT NOT NULL DEFAULT '',
        -- A path below the image root.
        pic TEXT NOT NULL DEFAULT '',
        min_level INTEGER NOT NULL DEFAULT 0,
        -- The upgrade prompt's line for members below min_level.
        uptxt1 TEXT NOT NULL DEFAULT '',
        -- Added to the members who really studied it, for the count shown.
        studied_extra INTEGER NOT NULL DEFAULT 0 CHECK (studied_extra >= 0),
        sort INTEGER NOT NULL DEFAULT 0,
        shown INTEGER NOT NULL DEFAULT 1 CHECK (shown IN (0, 1))
      );
      CREATE INDEX courses_class ON courses(class_id, shown, sort, id);

      CREATE TABLE lessons (
        id INTEGER PRIMARY KEY,
        course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        vid TEXT NOT NULL REFERENCES videos(vid),
        sort INTEGER NOT NULL DEFAULT 0,
        shown INTEGER NOT NULL DEFAULT 1 CHECK (shown IN (0, 1))
      );
      CREATE INDEX lessons_course ON lessons(course_id, shown, sort, id);

      -- Members who opened a lesson of a course, once each.
      CREATE TABLE course_students (
        course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        member_id INTEGER NOT NULL REFERENCES members(id),
        PRIMARY KEY (course_id, member_id)
      );

      -- Temporary play credentials. vid NULL: a refresh, good for any video the member may
      -- watch; otherwise good for that video only.
      CREATE TABLE play_credentials (
        access_id TEXT PRIMARY KEY,
        secret_digest TEXT NOT NULL,
        token_digest TEXT NOT NULL,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        vid TEXT,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX play_credentials_age ON play_credentials(expires_at);

      -- Addresses the player fetches a video from; only the digest of the ticket is kept.
      CREATE TABLE play_tickets (
        digest TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        vid TEXT NOT NULL REFERENCES videos(vid),
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX play_tickets_age ON play_tickets(expires_at);

      CREATE TABLE dingzhi_types (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        -- A path below the image root, or '' for the app's own picture of this type.
        pic TEXT NOT NULL DEFAULT '',
        price INTEGER NOT NULL CHECK (price >= 0),
        sort INTEGER NOT NULL DEFAULT 0,
        shown INTEGER NOT NULL DEFAULT 1 CHECK (shown IN (0, 1))
      );

      -- The lines under "定制说明：".
      CREATE TABLE dingzhi_notes (
        id INTEGER PRIMARY KEY,
        line TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE dingzhi_requests (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        type_id INTEGER NOT NULL REFERENCES dingzhi_types(id),
        birthday TEXT NOT NULL,
        birthtm TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        quyu TEXT NOT NULL,
        qiwang TEXT NOT NULL DEFAULT '',
        address_id INTEGER NOT NULL,
        paid INTEGER NOT NULL DEFAULT 0 CHECK (paid >= 0),
        -- Taken over by the workshop.
        isdone INTEGER NOT NULL DEFAULT 0 CHECK (isdone IN (0, 1)),
        -- Finished: no more changes.
        over INTEGER NOT NULL DEFAULT 0 CHECK (over IN (0, 1)),
        kddhao TEXT NOT NULL DEFAULT '',
        kdgs TEXT NOT NULL DEFAULT '',
        -- Shipping time, milliseconds; NULL until shipped.
        shipped_at INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX dingzhi_requests_member ON dingzhi_requests(member_id, id);
    `)
  },
}
