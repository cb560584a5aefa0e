/** Timer tasks are drawn amber, and red once ended; overdue tasks red. */
export const AMBER = '#f59e0b';
export const RED = '#ef4444';
