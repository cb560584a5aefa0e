/*
 * Turns a constant list of help topics into headings and lines inside a scrolling sheet; the
 * caller owns whether it is open.
 */
import { InfoHeading, InfoLines, InfoSheet } from './InfoText';

const HELP: readonly { heading: string; lines: string[] }[] = [
  {
    heading: '📋 할일',
    lines: [
      '아래 + 버튼으로 할일을 추가하세요.',
      '할일을 누르면 고칠 수 있어요.',
      '왼쪽으로 밀면 지울 수 있어요.',
    ],
  },
  {
    heading: '⚡ 습관',
    lines: ['매일 할 습관을 등록하고 체크하세요.', '날마다 체크하면 연속 기록이 쌓여요.'],
  },
  {
    heading: '📅 일정',
    lines: [
      '날짜, 시간, 장소와 함께 그날의 일정을 관리하세요.',
      '일정 시간에 알림을 받을 수 있어요.',
      '공유 버튼으로 다른 사용자에게 일정을 보낼 수 있어요.',
    ],
  },
  {
    heading: '🎯 목표',
    lines: [
      '장기 목표를 세우고 진행 상황을 확인하세요.',
      '원하는 만큼 목표를 맨 위에 고정할 수 있어요.',
    ],
  },
  {
    heading: '📝 메모',
    lines: [
      '자유롭게 메모를 쓰세요. 제목 없이 내용만 저장해도 돼요.',
      '왼쪽으로 밀면 지울 수 있어요.',
      '꾹 누른 채 끌면 순서를 바꿀 수 있어요.',
      '검색으로 단어를 찾을 수 있어요.',
    ],
  },
  {
    heading: '📱 자동 실행',
    lines: [
      '화면을 켤 때마다 앱이 열리고 할일 탭을 먼저 보여 줘요.',
      '일부 폰에서는 시스템 설정 → 앱 → 루미키봄에서 자동 실행도 허용해야 해요.',
    ],
  },
];

export function HelpSheet({ visible, onClose }: { visible: boolean; onClose(): void }) {
  return (
    <InfoSheet visible={visible} title="도움말" onClose={onClose}>
      {HELP.map((section) => (
        <InfoLinesBlock key={section.heading} {...section} />
      ))}
    </InfoSheet>
  );
}

/**
 * Returns a fragment, so heading and lines sit directly in the sheet's scrolling content with no
 * extra box around them.
 */
function InfoLinesBlock({ heading, lines }: { heading: string; lines: string[] }) {
  return (
    <>
      <InfoHeading>{heading}</InfoHeading>
      <InfoLines lines={lines} />
    </>
  );
}
