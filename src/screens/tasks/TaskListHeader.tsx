import { EmptyState, TabHeader } from '../../components/screen';

export const SWIPE_HINT = '→ 복사 | ← 삭제 | 꾹 드래그';

/** "할일 {n}개 남음" (temporary rows counted) or "모두 완료!", with the gesture hint. */
export function TaskListHeader({ count }: { count: number }) {
  return (
    <TabHeader
      inList
      title={count === 0 ? '모두 완료!' : `할일 ${count}개 남음`}
      hint={SWIPE_HINT}
    />
  );
}

export function EmptyTasksCard() {
  return <EmptyState boxed text="할일이 없습니다" />;
}
