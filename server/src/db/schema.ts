import type { Generated } from 'kysely';

// Instants are stored as milliseconds since 1970 (UTC); calendar dates as "yyyy-MM-dd" texts in the
// home time zone; booleans as 0/1.

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  phone: string | null;
  role: string;
  password_hash: string | null;
  google_sub: string | null;
  patient_code: string | null;
  id_number: string | null;
  id_number_key: string | null;
  birth_date: string | null;
  fcm_token: string | null;
  fcm_token_updated_at: number | null;
  created_at: number;
  /** Bumped with every change of the patient's doses or medication plans (see doses/versions.ts). */
  doses_version: Generated<number>;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  device_name: string | null;
  created_at: number;
  expires_at: number;
}

export interface MedicationsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  dosage: string;
  stock_quantity: number;
  notes: string | null;
  starts_on: string | null;
  ends_on: string | null;
  duration_days: number | null;
  is_active: number;
  /** No dose is generated before this instant (creation, or the last change of the plan). */
  doses_from: number;
  /** Last local date whose doses have been generated; null when none yet. */
  generated_through: string | null;
  deleted_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface SchedulesTable {
  id: Generated<number>;
  medication_id: number;
  position: number;
  time: string;
  frequency_type: string;
  interval_hours: number | null;
  /** JSON array of weekday numbers, 1 = Monday … 7 = Sunday. */
  days_of_week: string;
  is_active: number;
}

export interface DosesTable {
  id: Generated<number>;
  patient_id: number;
  medication_id: number;
  schedule_id: number | null;
  scheduled_at: number;
  local_date: string;
  status: string;
  taken_at: number | null;
  acted_by: number | null;
  /** When the take or skip was recorded; null while pending or missed. */
  acted_at: number | null;
  /** 1 when the take used up a unit of stock (stock already at 0 stays at 0). */
  stock_deducted: Generated<number>;
  created_at: number;
}

export interface FamilyInvitesTable {
  id: Generated<number>;
  patient_id: number;
  code: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  used_by: number | null;
  /** When a newer code of the same patient replaced this one. */
  revoked_at: Generated<number | null>;
}

export interface FamilyLinksTable {
  id: Generated<number>;
  patient_id: number;
  caregiver_id: number;
  status: string;
  receives_notifications: number;
  created_at: number;
}

export interface DoctorProfilesTable {
  id: Generated<number>;
  user_id: number;
  specialty: string;
  subspecialty: string | null;
  university: string;
  graduation_year: number;
  medical_license: string;
  mpps_number: string;
  hospital_clinic: string;
  office_phone: string | null;
  biography: string | null;
  verification_status: string;
  rejection_reason: string | null;
  verified_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface RecipesTable {
  id: string;
  patient_id: number | null;
  patient_name: string;
  patient_id_number: string | null;
  patient_age: number | null;
  patient_phone: string | null;
  doctor_id: number;
  doctor_name: string;
  doctor_specialty: string | null;
  doctor_license: string | null;
  doctor_phone: string | null;
  doctor_hospital_clinic: string | null;
  diagnosis: string;
  issued_date: string;
  valid_until: string | null;
  /** JSON array of prescription lines. */
  items: string;
  notes: string | null;
  status: string;
  is_signed: number;
  created_at: number;
  /** The secret of the verification link; null only if a row was written outside the API. */
  verification_code: string | null;
  dispensed_at: number | null;
  dispensed_by: number | null;
  /** When its doctor annulled it (status `cancelled`), and why. */
  cancelled_at: Generated<number | null>;
  cancel_reason: Generated<string | null>;
}

export interface CampaignsTable {
  id: Generated<number>;
  title: string;
  description: string;
  discount_percent: number | null;
  coupon_code: string | null;
  category: string;
  valid_until: string | null;
  /** "all", or the one role the campaign is meant for. */
  target_audience: string;
  is_active: number;
  created_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  actor_id: number | null;
  action: string;
  target: string | null;
  details: string | null;
  ip: string | null;
  created_at: number;
}

/** A client's key for one take, skip or undo; a repeat with the same key does not act again. */
export interface IdempotencyKeysTable {
  id: Generated<number>;
  user_id: number;
  key: string;
  action: string;
  dose_id: number;
  created_at: number;
}

/** One family alert for one recipient; its push goes out from here (see alerts/push.ts). */
export interface AlertOutboxTable {
  id: Generated<number>;
  dose_id: number;
  patient_id: number;
  /** "dose_taken", "dose_skipped" or "dose_missed". */
  event: string;
  recipient_id: number;
  title: string;
  body: string;
  created_at: number;
  /** "pending", "sent", "no_token", "off" (push not configured), "failed" or "token_dropped". */
  push_state: string;
  push_attempts: number;
  /** Not tried before this instant (retry backoff). */
  push_next_at: number;
  /** The worker that holds the row while sending, and since when. */
  push_claimed_by: string | null;
  push_claimed_at: number | null;
  push_done_at: number | null;
  push_error: string | null;
}

/** One thing an open screen of the recipient is told (alerts/live.ts); `seq` is its place in commit order. */
export interface LiveEventsTable {
  id: Generated<number>;
  /** null until the sequencer numbered it. */
  seq: number | null;
  recipient_id: number;
  /** "alert", "alert_withdrawn" or "change". */
  kind: string;
  alert_id: number | null;
  /** The event's data, JSON. */
  data: string;
  created_at: number;
}

export interface LiveCursorTable {
  id: number;
  /** The last `seq` given out. */
  value: number;
}

/** One open event stream, whichever process holds it. */
export interface LiveStreamsTable {
  id: Generated<number>;
  user_id: number;
  opened_at: number;
  /** Renewed by the holding process while the stream is open; a stale row is a dead process's. */
  seen_at: number;
}

export interface LoginLimitsTable {
  /** "pair:{email}|{address}", "email:{email}" or "ip:{address}". */
  key: string;
  failures: number;
  /** Reserved attempts whose password is still being checked. */
  pending: number;
  last_failure_at: number;
  /** Pairs only: no attempt before this instant once the free attempts are used. */
  blocked_until: number;
  last_success_at: number | null;
  updated_at: number;
}

export interface RateCountersTable {
  key: string;
  window_start: number;
  count: number;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the link's secret. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface DB {
  users: UsersTable;
  tokens: TokensTable;
  medications: MedicationsTable;
  schedules: SchedulesTable;
  doses: DosesTable;
  family_invites: FamilyInvitesTable;
  family_links: FamilyLinksTable;
  doctor_profiles: DoctorProfilesTable;
  recipes: RecipesTable;
  campaigns: CampaignsTable;
  audit_log: AuditLogTable;
  alert_outbox: AlertOutboxTable;
  live_events: LiveEventsTable;
  live_cursor: LiveCursorTable;
  live_streams: LiveStreamsTable;
  idempotency_keys: IdempotencyKeysTable;
  login_limits: LoginLimitsTable;
  rate_counters: RateCountersTable;
  password_resets: PasswordResetsTable;
}
