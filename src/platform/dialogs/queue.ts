import type { DialogButton } from './types';

// The browser's alert queue: DialogHost draws the oldest waiting alert.
export interface QueuedDialog {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
  cancelable: boolean;
}

let queue: QueuedDialog[] = [];
let nextId = 1;
const subscribers = new Set<() => void>();

function setQueue(next: QueuedDialog[]): void {
  queue = next;
  for (const s of [...subscribers]) s();
}

export function subscribe(onChange: () => void): () => void {
  subscribers.add(onChange);
  return () => subscribers.delete(onChange);
}

const close = (id: number) => setQueue(queue.filter((d) => d.id !== id));

export function press(dialog: QueuedDialog, button: DialogButton): void {
  // Closed first, so that a callback that opens the next alert queues it after this one.
  close(dialog.id);
  button.onPress?.();
}

export function dismiss(dialog: QueuedDialog): void {
  if (dialog.cancelable) close(dialog.id);
}

export function enqueue(dialog: Omit<QueuedDialog, 'id'>): void {
  setQueue([...queue, { ...dialog, id: nextId++ }]);
}

/** Alerts still waiting to be answered, oldest first. */
export function pendingDialogs(): readonly QueuedDialog[] {
  return queue;
}
