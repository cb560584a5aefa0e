const STATUS_COLORS: Readonly<Record<string, string>> = {
  completed: '#22c55e',
  in_progress: '#6366f1',
  on_hold: '#f59e0b',
  abandoned: '#ef4444',
};

const PRIORITY_COLORS: Readonly<Record<string, string>> = {
  URGENT: '#ef4444',
  HIGH: '#f97316',
  MEDIUM: '#eab308',
  LOW: '#22c55e',
};

const NEUTRAL = '#64748b';

const lookup = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** Colour of a goal or task status, written in lower case ("in_progress") or capitals. */
export function getStatusColor(status: string | null | undefined): string {
  if (typeof status !== 'string') return NEUTRAL;
  // Only the two spellings the service and older caches use; "In_Progress" is no status.
  const key = status === status.toUpperCase() ? status.toLowerCase() : status;
  return lookup(STATUS_COLORS, key) ?? NEUTRAL;
}

export function getPriorityColor(priority: string | null | undefined): string {
  if (typeof priority !== 'string') return NEUTRAL;
  return lookup(PRIORITY_COLORS, priority) ?? NEUTRAL;
}
