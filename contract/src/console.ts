// The console's API, under /console/api/: what the coordinators' console sends and reads. The
// service validates and serialises with these schemas; the console imports only their types.
import { type Static, Type } from 'typebox';
import { RecordId, Text } from './fields.js';
import { MAX_CAPACITY, MAX_HOURS } from './limits.js';

/** The item kinds as the console's addresses name them. */
export const ITEM_KINDS = ['opportunities', 'events'] as const;
export type ItemKind = (typeof ITEM_KINDS)[number];

/** The signed-in coordinator, as signing in and the session's check reply. */
export const SessionReply = Type.Object({
  email: Type.String(),
  organisation: Type.String(),
  csrfToken: Type.String(),
});
export type SessionReply = Static<typeof SessionReply>;

export const OpportunityType = Type.Object({ id: Type.Integer(), name: Type.String() });
export type OpportunityType = Static<typeof OpportunityType>;

/** An opportunity or an event as the console shows and edits it, drafts and cancelled ones included. */
export const Item = Type.Object({
  id: Type.Integer(),
  key: Type.String(),
  name: Type.String(),
  descr: Type.String(),
  type_id: Type.Union([Type.Integer(), Type.Null()]),
  type_name: Type.Union([Type.String(), Type.Null()]),
  start_date: Type.String(),
  end_date: Type.String(),
  /** The start as an instant, ISO UTC: whether the item has started. */
  starts_at: Type.Union([Type.String(), Type.Null()]),
  /** The organisation's time zone, in which `start_date` and `end_date` are given. */
  time_zone: Type.String(),
  place: Type.String(),
  capacity: Type.Union([Type.Integer(), Type.Null()]),
  lat: Type.String(),
  long: Type.String(),
  image: Type.String(),
  image_url: Type.String(),
  /** The picture's WebP copies as a ready `srcset` ("URL400 400w, URL800 800w"); empty when it has none. */
  image_srcset: Type.String(),
  published: Type.Boolean(),
  cancelled: Type.Boolean(),
});
export type Item = Static<typeof Item>;

/** A local date and time as stored, "2027-02-01 09:00:00". */
const LocalTime = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$' });
const Decimal = Type.String({ pattern: '^(-?[0-9]{1,3}(\\.[0-9]{1,10})?)?$' });
const PictureName = Type.String({ pattern: '^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\\.(png|jpg|jpeg|webp|svg)$' });

/** What the console sends to create or edit an item (events have no `type_id`). */
export const ItemForm = Type.Object(
  {
    name: Text(200),
    descr: Text(20_000),
    type_id: Type.Optional(RecordId),
    start_date: LocalTime,
    end_date: Type.Optional(Type.Union([LocalTime, Type.Literal('')])),
    place: Type.Optional(Text(200)),
    capacity: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: MAX_CAPACITY }), Type.Null()])),
    lat: Type.Optional(Decimal),
    long: Type.Optional(Decimal),
    image: PictureName,
    published: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type ItemForm = Static<typeof ItemForm>;

/** A volunteer who applied to an item or answered its RSVP, with what the coordinator decides on. */
export const Applicant = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  status_label: Type.String(),
  reason: Type.String(),
  applied_at: Type.String(),
  attended: Type.Union([Type.Boolean(), Type.Null()]),
  hours: Type.Union([Type.Number(), Type.Null()]),
  name: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  interests: Type.Array(Type.String()),
  days_available: Type.Array(Type.String()),
  days_hours: Type.String(),
  experience: Type.String(),
  national_id: Type.String(),
  /** When they checked in and out with the item's code (UTC); null when they did not. */
  checked_in_at: Type.Union([Type.String(), Type.Null()]),
  checked_out_at: Type.Union([Type.String(), Type.Null()]),
  /** The check-out is the item's end: they checked in and did not check out. */
  checked_out_at_end: Type.Boolean(),
  /** The hours of the check-in and check-out, to the quarter hour; null until both are known. */
  counted_hours: Type.Union([Type.Number(), Type.Null()]),
  /** Counted hours that wait for the coordinator to confirm or correct them (the attendance form). */
  hours_to_confirm: Type.Boolean(),
  /** Accepted, the item is over, and they neither checked in nor were marked as come. */
  no_show: Type.Boolean(),
  /** Their no-shows at this organisation's and others' items that ended in the last year. */
  no_shows_last_year: Type.Integer(),
});
export type Applicant = Static<typeof Applicant>;

/** A volunteer on an item's waiting list, in the list's order. */
export const WaitingVolunteer = Type.Object({
  /** 1 is next. */
  position: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  joined_at: Type.String(),
  /** Until when a freed place is held for them; null while none is offered. */
  offered_until: Type.Union([Type.String(), Type.Null()]),
});
export type WaitingVolunteer = Static<typeof WaitingVolunteer>;

/** An item's applicants, and its waiting list in order. */
export const ApplicantsReply = Type.Object({
  items: Type.Array(Applicant),
  waiting: Type.Array(WaitingVolunteer),
});
export type ApplicantsReply = Static<typeof ApplicantsReply>;

/** The item's current check-in code: the text of the QR code to show, and when it is replaced. */
export const CheckInCode = Type.Object({
  code: Type.String(),
  expires_at: Type.String(),
  /** How long each code is shown, in seconds. */
  step_seconds: Type.Integer(),
});
export type CheckInCode = Static<typeof CheckInCode>;

/** What the console sends to mark an applicant's attendance. */
export const Attendance = Type.Object(
  {
    attended: Type.Boolean(),
    hours: Type.Union([Type.Number({ minimum: 0, maximum: MAX_HOURS }), Type.Null()]),
  },
  { additionalProperties: false },
);
export type Attendance = Static<typeof Attendance>;

/** The reply to accepting or declining an application. */
export const Decided = Type.Object({ status: Type.String(), status_label: Type.String() });
export type Decided = Static<typeof Decided>;

/** An uploaded picture: the name an item stores, where it is shown from, and its WebP copies' `srcset`. */
export const UploadedPicture = Type.Object({
  image: Type.String(),
  image_url: Type.String(),
  image_srcset: Type.String(),
});
export type UploadedPicture = Static<typeof UploadedPicture>;

/** The reply to an import: how many records of each kind were loaded. */
/** What an import loaded: the count of each section, and the same in words ("1 organisation, 2 events"). */
export const ImportReply = Type.Object({
  loaded: Type.Record(Type.String(), Type.Integer()),
  summary: Type.String(),
});
export type ImportReply = Static<typeof ImportReply>;

/** One line of the organisation's audit log, newest first. */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  who: Type.String(),
  action: Type.String(),
  subject: Type.String(),
  detail: Type.String(),
  created_at: Type.String(),
});
export type AuditEntry = Static<typeof AuditEntry>;
