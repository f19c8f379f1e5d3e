import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

// Timestamps are ISO-8601 UTC text (Date.toISOString()): identical on SQLite and PostgreSQL and they
// compare correctly as text. Flags are integers 0/1 for the same reason.
type Timestamp = string;
type Flag = 0 | 1;

export type ProfileType = 'Organisateur' | 'Event' | 'Exhibitor' | 'Visitor';
export type Role = 'Admin' | 'Member';
export type AccountState = 'pending' | 'active';
export type CodePurpose = 'activate' | 'reset';
export type ConferenceState = 'scheduled' | 'closed';

export interface EventTable {
  id: Generated<number>;
  token: string;
  name: string;
  organization: string;
  main_color: string;
  second_color: string;
  start_date: Timestamp;
  end_date: Timestamp;
  address: string;
  logo: Buffer | null;
  logo_type: string | null;
  app_image: Buffer | null;
  app_image_type: string | null;
  plan_pdf: Buffer | null;
  plan_updated_at: Timestamp | null;
  programme_pdf: Buffer | null;
  programme_updated_at: Timestamp | null;
  /** Offered on the event-selection screen. */
  listed: Flag;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface CountryTable {
  id: Generated<number>;
  name: string;
  /** `name` folded for searching (foldText); written with it. */
  search_name: string;
  /** ISO 3166-1 alpha-2, upper case. */
  code: string;
  updated_at: Timestamp;
}

export interface SpecialtyTable {
  id: Generated<number>;
  event_id: number;
  name: string;
  /** `name` folded for searching (foldText); written with it. */
  search_name: string;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface ExhibitorTable {
  id: Generated<number>;
  token: string;
  event_id: number;
  name: string;
  /** `name` folded for searching (foldText); written with it. */
  search_name: string;
  email: string | null;
  phone: string | null;
  fax: string | null;
  website: string | null;
  address: string | null;
  /** Stand location, free text. */
  position: string;
  color: string;
  specialty_id: number | null;
  picture: Buffer | null;
  picture_type: string | null;
  active: Flag;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface FirmTable {
  id: Generated<number>;
  token: string;
  event_id: number;
  name: string;
  /** `name` folded for searching (foldText); written with it. */
  search_name: string;
  color: string;
  country_id: number | null;
  picture: Buffer | null;
  picture_type: string | null;
  active: Flag;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface FirmExhibitorTable {
  firm_id: number;
  exhibitor_id: number;
}

export interface FirmSpecialtyTable {
  firm_id: number;
  specialty_id: number;
}

export interface RoomTable {
  id: Generated<number>;
  event_id: number;
  name: string;
  /** `name` folded for searching (foldText); written with it. */
  search_name: string;
  position: string;
  color: string;
  capacity: number | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface AccountTable {
  id: Generated<number>;
  /** Public identifier: the "id" the client sees and what a visitor's badge QR code holds. */
  token: string;
  event_id: number;
  /** Lower case; unique within the event. */
  email: string;
  full_name: string;
  phone: string | null;
  address: string | null;
  title: string | null;
  organisme: string | null;
  secteur: string | null;
  fonction: string | null;
  profile_type: ProfileType;
  role: Role;
  parent_account_id: number | null;
  exhibitor_id: number | null;
  color: string | null;
  /** Conference-room operators are tied to a room. */
  room_id: number | null;
  specialty_id: number | null;
  state: AccountState;
  /** Null until the account has been activated. */
  password_hash: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface SessionTable {
  id: Generated<number>;
  /** SHA-256 of the access token; the token itself is never stored. */
  token_hash: string;
  account_id: number;
  machine_name: string;
  created_at: Timestamp;
  expires_at: Timestamp;
}

export interface ConfirmationCodeTable {
  id: Generated<number>;
  account_id: number;
  /** Handed to the client with the pending state and sent back with the code. */
  ticket: string;
  code_hash: string;
  purpose: CodePurpose;
  tries: number;
  created_at: Timestamp;
  expires_at: Timestamp;
  used_at: Timestamp | null;
  voided_at: Timestamp | null;
}

export interface SignInLimitTable {
  key: string;
  window_start: Timestamp;
  hits: number;
  /** The empty text when tries are not spaced out. */
  next_at: Timestamp;
}

export interface ConferenceTable {
  id: Generated<number>;
  token: string;
  event_id: number;
  room_id: number;
  exhibitor_id: number | null;
  title: string;
  description: string;
  speaker: string | null;
  starts_at: Timestamp;
  ends_at: Timestamp;
  active: Flag;
  state: ConferenceState;
  closed_at: Timestamp | null;
  created_by_account_id: number | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface StandVisitTable {
  id: Generated<number>;
  event_id: number;
  exhibitor_id: number;
  visitor_account_id: number;
  recorded_by_account_id: number | null;
  scan_count: number;
  created_at: Timestamp;
  last_scanned_at: Timestamp;
}

export interface ReceptionPassageTable {
  id: Generated<number>;
  event_id: number;
  visitor_account_id: number;
  is_entry: Flag;
  recorded_by_account_id: number | null;
  /** Lets a repeated scan of the same passage be recorded once. */
  idempotency_key: string | null;
  created_at: Timestamp;
}

export interface ConferenceAttendanceTable {
  id: Generated<number>;
  conference_id: number;
  visitor_account_id: number;
  recorded_by_account_id: number | null;
  created_at: Timestamp;
  duration_minutes: number | null;
}

/** Counts of an event's rows, kept by triggers; an event's count is the sum over its rows. */
export interface EventCountTable {
  event_id: number;
  shard: number;
  stand_visits: number;
  entries: number;
  exits: number;
  attendances: number;
}

/** A row of a long list found `rank` rows from its oldest end (see 0007_page_anchors). */
export interface PageAnchorTable {
  event_id: number;
  list: 'visits' | 'attendances';
  rank: number;
  created_at: Timestamp;
  row_id: number;
}

export interface Database {
  events: EventTable;
  countries: CountryTable;
  specialties: SpecialtyTable;
  exhibitors: ExhibitorTable;
  firms: FirmTable;
  firm_exhibitors: FirmExhibitorTable;
  firm_specialties: FirmSpecialtyTable;
  rooms: RoomTable;
  accounts: AccountTable;
  sessions: SessionTable;
  confirmation_codes: ConfirmationCodeTable;
  sign_in_limits: SignInLimitTable;
  conferences: ConferenceTable;
  stand_visits: StandVisitTable;
  reception_passages: ReceptionPassageTable;
  conference_attendances: ConferenceAttendanceTable;
  event_counts: EventCountTable;
  page_anchors: PageAnchorTable;
}

export type EventRow = Selectable<EventTable>;
export type NewEvent = Insertable<EventTable>;
export type AccountRow = Selectable<AccountTable>;
export type NewAccount = Insertable<AccountTable>;
export type AccountUpdate = Updateable<AccountTable>;
export type CountryRow = Selectable<CountryTable>;
export type SpecialtyRow = Selectable<SpecialtyTable>;
export type ExhibitorRow = Selectable<ExhibitorTable>;
export type FirmRow = Selectable<FirmTable>;
export type RoomRow = Selectable<RoomTable>;
export type ConfirmationCodeRow = Selectable<ConfirmationCodeTable>;
