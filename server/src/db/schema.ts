// Row shapes as the queries see them (camelCase; the database columns are
// snake_case through CamelCasePlugin). Flags are stored as 0/1 integers and
// instants as ISO 8601 UTC texts, which keeps every query portable between
// SQLite and PostgreSQL and lets instants compare as text.

export interface UsersTable {
  id: string;
  name: string;
  email: string;
  /** Lower-cased, trimmed e-mail: the uniqueness and lookup key. */
  emailKey: string;
  passwordHash: string;
  experience: number;
  createdAt: string;
  updatedAt: string;
}

export interface SessionsTable {
  /** SHA-256 of the bearer token, hex. The token itself is never stored. */
  tokenHash: string;
  userId: string;
  createdAt: string;
  expiresAt: string;
  /** When verify handed out a replacement token; the session then ends after a grace period. */
  replacedAt: string | null;
}

export interface TasksTable {
  id: string;
  userId: string;
  clientId: string | null;
  title: string;
  description: string | null;
  dueDate: string | null;
  dueTime: string | null;
  isCompleted: number;
  sortOrder: number;
  createdAt: string;
  updatedAt: string;
}

export interface HabitsTable {
  id: string;
  userId: string;
  clientId: string | null;
  name: string;
  color: string | null;
  frequency: string;
  sortOrder: number;
  createdAt: string;
  updatedAt: string;
}

export interface HabitLogsTable {
  habitId: string;
  userId: string;
  /** Day "yyyy-MM-dd" as the client sent it. */
  date: string;
  createdAt: string;
}

export interface RoutinesTable {
  id: string;
  userId: string;
  clientId: string | null;
  name: string;
  type: string;
  /** JSON text of the item array. */
  items: string;
  description: string | null;
  startTime: string | null;
  sortOrder: number;
  createdAt: string;
  updatedAt: string;
}

export interface RoutineLogsTable {
  routineId: string;
  userId: string;
  date: string;
  itemIndex: number;
  /** Increasing per insert; keeps completedItemsToday in ticking order. */
  seq: number;
}

export interface GoalsTable {
  id: string;
  userId: string;
  clientId: string | null;
  title: string;
  type: string;
  color: string | null;
  status: string;
  description: string | null;
  isPinned: number;
  sortOrder: number;
  createdAt: string;
  updatedAt: string;
}

export interface NotesTable {
  id: string;
  userId: string;
  clientId: string | null;
  title: string;
  content: string;
  contentType: string;
  color: string | null;
  isPinned: number;
  isArchived: number;
  isFavorite: number;
  sortOrder: number;
  createdAt: string;
  updatedAt: string;
}

export interface EventsTable {
  id: string;
  userId: string;
  clientId: string | null;
  title: string;
  description: string;
  location: string | null;
  startAt: string;
  endAt: string | null;
  isAllDay: number;
  color: string | null;
  category: string | null;
  recurrence: string | null;
  reminderSettings: string | null;
  sortOrder: number;
  createdAt: string;
  updatedAt: string;
}

export interface PushTokensTable {
  token: string;
  userId: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * The clientId of a deleted record, so that a late retry of its create does not bring it back.
 * `kind` is the record's table ("tasks", "notes", ...): each kind has its own clientIds.
 */
export interface TombstonesTable {
  userId: string;
  kind: string;
  clientId: string;
  deletedAt: string;
}

/** Sign-in attempts of one client address on one route in the current window. */
export interface SignInAttemptsTable {
  /** The route counted, e.g. "/api/auth/mobile". */
  scope: string;
  address: string;
  attempts: number;
  /** Epoch milliseconds at which the window ends and the count starts afresh. */
  windowEnd: number;
}

/**
 * Failed logins of one account from one client address, or from every address (`*`); all
 * instants are epoch milliseconds.
 */
export interface LoginFailuresTable {
  /** SHA-256 (hex) of the e-mail key, so that no typed address is kept. */
  account: string;
  /** The client address, or `*` for the account's count over every address. */
  address: string;
  /** Failures since the last wait began (or since the first failure). */
  failures: number;
  /** The last wait imposed since the last success; 0 when none. */
  waitMs: number;
  lockedUntil: number;
  lastAt: number;
}

/** Raised by the database on every change of a list's table; see migration 0005. */
export interface ListVersionsTable {
  userId: string;
  list: string;
  version: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  tasks: TasksTable;
  habits: HabitsTable;
  habitLogs: HabitLogsTable;
  routines: RoutinesTable;
  routineLogs: RoutineLogsTable;
  goals: GoalsTable;
  notes: NotesTable;
  events: EventsTable;
  pushTokens: PushTokensTable;
  tombstones: TombstonesTable;
  signInAttempts: SignInAttemptsTable;
  loginFailures: LoginFailuresTable;
  listVersions: ListVersionsTable;
}
