import { InfoHeading, InfoLines, InfoSheet } from './InfoText';

const SECTIONS: readonly { heading: string; lines: string[] }[] = [
  {
    heading: '1. 수집하는 개인정보',
    lines: [
      '- 이메일 주소, 이름(닉네임)',
      '- 서비스를 이용하면서 저장하는 할일, 습관, 목표, 메모 등',
    ],
  },
  {
    heading: '2. 개인정보의 이용 목적',
    lines: ['- 회원 식별 및 서비스 제공', '- 사용자 데이터 동기화', '- 서비스 개선 및 통계'],
  },
  {
    heading: '3. 개인정보의 보관 및 파기',
    lines: [
      '- 회원 탈퇴 시 모든 개인정보를 즉시 파기합니다.',
      '- 로그인 정보는 암호화하여 저장합니다.',
    ],
  },
  {
    heading: '4. 개인정보의 제3자 제공',
    lines: ['- 개인정보를 제3자에게 제공하지 않습니다.'],
  },
  {
    heading: '5. 문의',
    lines: ['- 앱의 설정 화면을 통해 문의해 주세요.'],
  },
];

export function PrivacySheet({ visible, onClose }: { visible: boolean; onClose(): void }) {
  return (
    <InfoSheet visible={visible} title="개인정보 처리방침" onClose={onClose}>
      <InfoHeading>루미키봄 개인정보 처리방침</InfoHeading>
      {SECTIONS.map((s) => (
        <PrivacyBlock key={s.heading} {...s} />
      ))}
    </InfoSheet>
  );
}

function PrivacyBlock({ heading, lines }: { heading: string; lines: string[] }) {
  return (
    <>
      <InfoHeading>{heading}</InfoHeading>
      <InfoLines lines={lines} />
    </>
  );
}
