// The record's part of the names of a row's copy and delete buttons.

const NAME_LENGTH = 30;

/**
 * How a record is named in its actions' names: its first line, cut to 30 characters, since a
 * whole note would be too long to hear before "삭제".
 */
export function actionTarget(recordName: string): string {
  const line = recordName.trim().split('\n')[0].trim();
  return line.length > NAME_LENGTH ? `${line.slice(0, NAME_LENGTH)}…` : line;
}
