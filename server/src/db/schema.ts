import type { Language } from '../i18n/index.ts';
import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * The database as the service sees it. Times are UTC instants as ISO texts
 * ("2026-01-31T08:00:00.000Z"), which sort as they read on both engines; the start of an
 * opportunity or event is the organisation's local time, "YYYY-MM-DD HH:MM:SS".
 */
export interface Database {
  organisations: OrganisationTable;
  opportunity_types: OpportunityTypeTable;
  opportunities: OpportunityTable;
  events: EventTable;
  faqs: FaqTable;
  interest_types: InterestTypeTable;
  educations: EducationTable;
  users: UserTable;
  user_pictures: UserPictureTable;
  sessions: SessionTable;
  verification_codes: VerificationCodeTable;
  outbox: OutboxTable;
  attempts: AttemptTable;
  applications: ApplicationTable;
  rsvps: RsvpTable;
  orders: OrderTable;
  coordinators: CoordinatorTable;
  coordinator_sessions: CoordinatorSessionTable;
  audit_log: AuditLogTable;
  calendar_feeds: CalendarFeedTable;
  data_version: DataVersionTable;
  leases: LeaseTable;
  idempotency_keys: IdempotencyKeyTable;
  picture_variants: PictureVariantTable;
  push_tokens: PushTokenTable;
  notice_choices: NoticeChoiceTable;
  secrets: SecretTable;
  certificates: CertificateTable;
  waiting_list: WaitingListTable;
}

/** A round of work that one instance at a time claims: it is due again at `due_at`. */
export interface LeaseTable {
  name: string;
  due_at: string;
}

export interface DataVersionTable {
  id: number;
  version: number;
}

export interface OrganisationTable {
  id: Generated<number>;
  key: string;
  name: string;
  descr: string;
  country: string;
  time_zone: string;
}

export interface OpportunityTypeTable {
  id: Generated<number>;
  key: string;
  name: string;
  position: number;
}

/** The columns that opportunities and events share: what the rules of holding and calendars read. */
export interface ItemColumns {
  /** The organisation's local time the item ends, "YYYY-MM-DD HH:MM:SS", when given. */
  end_date: string | null;
  /** Where it happens, as people name the place. */
  place: Generated<string>;
  /** How many volunteers it takes; null for no limit. */
  capacity: number | null;
  /** 1 once the organisation has cancelled it. */
  cancelled: Generated<number>;
  /** Grows each time the item's date, place or description changes (the calendar's SEQUENCE). */
  sequence: Generated<number>;
  /** The start and end as UTC instants, from the organisation's time zone. */
  starts_at: string | null;
  ends_at: string | null;
}

export interface OpportunityTable extends ItemColumns {
  id: Generated<number>;
  key: string;
  org_id: number;
  type_id: number;
  name: string;
  descr: string;
  start_date: string;
  /** Decimal degrees as given, e.g. "-1.2921". */
  lat: string;
  lng: string;
  /** File name of the main picture in the media folder. */
  image: string;
  /** JSON text of the list of picture file names. */
  images: string;
  /** 1 when volunteers see it, 0 while a coordinator keeps it as a draft. */
  published: Generated<number>;
}

export interface EventTable extends ItemColumns {
  id: Generated<number>;
  key: string;
  org_id: number;
  name: string;
  descr: string;
  start_date: string;
  image: string;
  published: Generated<number>;
  lat: Generated<string>;
  lng: Generated<string>;
}

export interface FaqTable {
  id: Generated<number>;
  key: string;
  title: string;
  /** Markup, shown sanitised by the app. */
  body: string;
  position: number;
}

export interface InterestTypeTable {
  id: Generated<number>;
  name: string;
  position: number;
}

export interface EducationTable {
  id: Generated<number>;
  name: string;
  position: number;
}

export interface UserTable {
  id: Generated<number>;
  /** E.164 ("+254712345678"); a number that is not valid, as typed without blanks, dashes, dots or brackets. Unique. */
  phone: string;
  email: string;
  first_name: string;
  second_name: string;
  /** argon2id, PHC string. */
  password_hash: string;
  verified_at: string | null;
  created_at: string;
  gender: Generated<string>;
  age: Generated<string>;
  nid: Generated<string>;
  location: Generated<string>;
  days_hours: Generated<string>;
  user_edu_string: Generated<string>;
  vexperience: Generated<string>;
  /** JSON text of a list of interest type names. */
  interests: Generated<string>;
  /** JSON text of a list of day names. */
  days_available: Generated<string>;
  /** 1 while the volunteer wants a reminder before each item they hold. */
  reminders: Generated<number>;
  /** "en" or "sw": the language the volunteer chose; null until they choose one. */
  language: Generated<Language | null>;
}

export interface UserPictureTable {
  user_id: number;
  /** "data:image/…;base64,…", the media type read from the picture's bytes. */
  data_url: string;
  updated_at: string;
}

export interface SessionTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token, hex. The token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
}

export interface VerificationCodeTable {
  user_id: number;
  /** SHA-256 of salt and code, hex. */
  code_hash: string;
  salt: string;
  tries: number;
  created_at: string;
  expires_at: string;
}

/** How a queued message goes; `outbox` is kept for the operator, when no provider is set up. */
export type MessageChannel = 'email' | 'sms' | 'push' | 'outbox';

/** Where a queued message stands. */
export type MessageState = 'waiting' | 'sending' | 'sent' | 'failed';

/** The queue of messages to volunteers, and those kept for the operator when no provider is set up. */
export interface OutboxTable {
  id: Generated<number>;
  user_id: number | null;
  recipient: string;
  phone: string;
  subject: string;
  body: string;
  created_at: string;
  /** 1 for a message that carried a verification code, kept for a shorter time. */
  carries_code: Generated<number>;
  channel: Generated<MessageChannel>;
  state: Generated<MessageState>;
  /** Tries begun so far, counted when a try claims the message. */
  tries: Generated<number>;
  /** When a waiting message may be tried (again). */
  next_try_at: string | null;
  /** The instance trying to send it, and until when its claim holds. */
  claimed_by: string | null;
  claimed_until: string | null;
  /** Why the last try failed, in the service's own words: never the message or a secret. */
  last_error: string | null;
  sent_at: string | null;
  /** The device token a push notice goes to. */
  device: string | null;
  /** A push notice's data, JSON: what the app opens. */
  data: string | null;
}

/** A device that takes push notices for the account signed in on it. */
export interface PushTokenTable {
  token: string;
  user_id: number;
  session_id: number;
  platform: 'android' | 'ios';
  created_at: string;
}

/** How a volunteer wants each kind of notice: comma lists of push, sms, email. */
export interface NoticeChoiceTable {
  user_id: number;
  reminders: string;
  status: string;
  changes: string;
  updated_at: string;
}

/** Counted events for the limits: failed sign-ins, code sends, code checks. */
export interface AttemptTable {
  id: Generated<number>;
  kind: string;
  subject: string;
  created_at: string;
  /** 1 while the try it counts is still being checked; 0 once it is a failure. */
  in_flight: Generated<number>;
}

/** The columns that applications and RSVPs share: a volunteer's hold on an item and how it went. */
export interface HoldingColumns {
  id: Generated<number>;
  user_id: number;
  created_at: string;
  /** pending, accepted, declined, withdrawn or cancelled. */
  status: Generated<HoldingStatus>;
  /** The organisation's reason for declining, if it gave one. */
  reason: Generated<string>;
  updated_at: string | null;
  /** When the reminder before the start was claimed for sending. */
  reminded_at: string | null;
  /** 1 came, 0 did not; null until a coordinator marks it. */
  attended: number | null;
  /** The hours the organisation confirmed (or gave) for the holder; null until it does. */
  hours: number | null;
  /** When the holder checked in and out with the item's code. */
  checked_in_at: string | null;
  checked_out_at: string | null;
}

export interface ApplicationTable extends HoldingColumns {
  opportunity_id: number;
}

export interface RsvpTable extends HoldingColumns {
  event_id: number;
}

export interface OrderTable {
  id: Generated<number>;
  order_number: string;
  /** Null once the account is deleted: the order stays, without the person. */
  user_id: number | null;
  package: string;
  /** Kenyan shillings, in cents. */
  amount_cents: number;
  order_status: string;
  date_of_purchase: string;
  date_of_expiry: string;
}

/** A person who runs the organisation's items in the console; never a volunteer. */
export interface CoordinatorTable {
  id: Generated<number>;
  org_id: number;
  /** Lower-cased; unique. */
  email: string;
  /** argon2id, PHC string. */
  password_hash: string;
  created_at: string;
}

export interface CoordinatorSessionTable {
  id: Generated<number>;
  coordinator_id: number;
  /** SHA-256 of the cookie's token, hex. */
  token_hash: string;
  created_at: string;
  /** Moves forward on every request: the session ends after this long without one. */
  expires_at: string;
}

/** One change a coordinator made. */
export interface AuditLogTable {
  id: Generated<number>;
  org_id: number;
  coordinator_id: number | null;
  /** The coordinator's e-mail address, kept when the account is gone. */
  who: string;
  action: string;
  /** What was changed, e.g. "opportunity 12 (Tree planting)". */
  subject: string;
  detail: Generated<string>;
  created_at: string;
}

export type HoldingStatus = 'pending' | 'accepted' | 'declined' | 'withdrawn' | 'cancelled';

/** A volunteer's personal calendar address; only the SHA-256 of its secret is kept. */
export interface CalendarFeedTable {
  user_id: number;
  token_hash: string;
  created_at: string;
}

export type UserRow = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type OrderRow = Selectable<OrderTable>;

/** An Idempotency-Key of an account's write: the request's digest, then its answer once it is known. */
export interface IdempotencyKeyTable {
  user_id: number;
  key: string;
  /** SHA-256 of the route, its parameters and its body. */
  digest: string;
  /** The answer's HTTP status; null while the first request is being answered. */
  status: number | null;
  /** The answer's JSON body. */
  body: string | null;
  created_at: string;
  /** When the request that answers it took the key; a claim left for a minute has lapsed. */
  claimed_at: string;
}

/** The WebP copies of a picture of the media folder, made once from the bytes of `digest`. */
export interface PictureVariantTable {
  /** The picture's file name, as items store it. */
  image: string;
  /** SHA-256 of the picture's bytes (and of how the copies are made), as hex. */
  digest: string;
  /** JSON list of `{ file, width }`, narrowest first; file names under the media folder. */
  variants: string;
  created_at: string;
}

/** A secret the service made for itself, kept so that every instance uses the same one. */
export interface SecretTable {
  name: string;
  value: string;
  created_at: string;
}

/** A certificate of a volunteer's hours: what it showed, found by the SHA-256 of its code. */
export interface CertificateTable {
  code_hash: string;
  user_id: number;
  /** JSON of what the certificate shows: name, organisation, items, totals, the day it was made. */
  content: string;
  created_at: string;
}

/** A volunteer waiting for a place at a full item; first come, first offered. */
export interface WaitingListTable {
  id: Generated<number>;
  kind: 'opportunity' | 'event';
  item_id: number;
  user_id: number;
  created_at: string;
  /** When a freed place was offered to them, and until when it is held for them. */
  offered_at: string | null;
  offer_expires_at: string | null;
}
