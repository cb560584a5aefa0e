import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

const ACTIONS = { 복사: 'copy', 삭제: 'delete' } as const;

function rowAround(node: ReactTestInstance): ReactTestInstance | null {
  let row: ReactTestInstance | null = node;
  while (row && !(row.props.accessibilityActions as unknown[] | undefined)?.length) {
    row = row.parent;
  }
  return row;
}

/**
 * Runs a swipe side of the row that shows `text` (or holds that element) as TalkBack does: the
 * row's accessibility action "복사" or "삭제". Fails when no row, or more than one, shows the text
 * (the same text elsewhere, e.g. in the banner, does not count), or the row does not offer it.
 */
export function rowAction(text: string | ReactTestInstance, action: keyof typeof ACTIONS): void {
  const rows =
    typeof text === 'string'
      ? screen
          .getAllByText(text)
          .map(rowAround)
          .filter((r): r is ReactTestInstance => r !== null)
      : [rowAround(text)].filter((r): r is ReactTestInstance => r !== null);
  if (rows.length > 1) throw new Error(`${rows.length} rows show ${String(text)}`);
  const row = rows[0] ?? null;
  const name = ACTIONS[action];
  const offered = (row?.props.accessibilityActions as { name: string }[] | undefined) ?? [];
  if (!row || !offered.some((a) => a.name === name)) {
    throw new Error(`no row around ${String(text)} offers "${action}"`);
  }
  fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: name } });
}

/** Runs a swipe side of the `index`-th swipe row on screen, in the order of the rows. */
export function rowActionAt(index: number, action: keyof typeof ACTIONS): void {
  const rows = screen.UNSAFE_root.findAll(
    (n) =>
      typeof n.type === 'string' &&
      ((n.props.accessibilityActions as unknown[] | undefined)?.length ?? 0) > 0,
  );
  if (!rows[index]) throw new Error(`no swipe row at ${index} of ${rows.length}`);
  rowAction(rows[index], action);
}
