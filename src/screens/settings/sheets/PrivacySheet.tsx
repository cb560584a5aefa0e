/*
 * Lays out the privacy policy as a title followed by numbered sections in a scrolling sheet. The
 * text is a constant mapped to heading and line blocks, so changing the policy means editing data,
 * not layout. The caller controls visibility.
 */
import { InfoHeading, InfoLines, InfoSheet } from './InfoText';

// What the service and this app really do with personal data; keep it true when they change.
const SECTIONS: readonly { heading: string; lines: string[] }[] = [
  {
    heading: '1. 수집하는 개인정보',
    lines: [
      '- 이메일 주소, 이름(닉네임), 비밀번호(되돌릴 수 없는 해시로만 저장)',
      '- 서비스를 이용하면서 저장하는 할일, 습관, 루틴, 일정, 목표, 메모',
      '- 위치: 배너의 날씨·미세먼지를 보여 주려고 휴대폰의 현재 위치(위도·경도)와 지역 이름(시·도, 시·군·구, 동)을 서버에 보냅니다. 서버는 위치를 계정과 함께 저장하지 않고 기록(로그)에도 남기지 않습니다.',
      '- 알림을 받는 휴대폰의 푸시 토큰',
      '- 서버 기록(로그)에는 요청한 주소(경로)와 접속 IP가 남습니다. 비밀번호, 로그인 토큰, 기록한 내용은 남지 않습니다.',
    ],
  },
  {
    heading: '2. 개인정보의 이용 목적',
    lines: [
      '- 회원 식별 및 서비스 제공',
      '- 사용자 데이터 동기화(다른 기기에 바뀐 내용 알림)',
      '- 위치: 현재 위치의 날씨와 미세먼지 표시',
      '- 로그인 보호: 로그인 실패 횟수(이메일의 해시로)와 요청 횟수(접속 IP로)를 최대 하루 동안 셉니다.',
    ],
  },
  {
    heading: '3. 개인정보의 보관 및 파기',
    lines: [
      '- 회원 탈퇴(설정 → 계정 → 회원 탈퇴) 시 계정과 모든 데이터를 서버에서 즉시 삭제하고, 이 기기에 남은 데이터도 지웁니다. 서버 관리자가 따로 만든 백업에는 그 백업을 지울 때까지 남을 수 있습니다.',
      '- 로그인 정보는 암호화하여 저장합니다: 비밀번호는 scrypt 해시로, 로그인 토큰은 SHA-256 해시로만 보관합니다.',
      '- 데이터 암호화(설정 → 보안)를 켜면 메모·할일·일정의 제목과 내용은 이 기기에서 암호화되어 서버에는 암호문으로만 저장됩니다. 켜기 전에 저장한 항목은 암호화하기 전까지 그대로 남습니다.',
      '- 비밀번호를 바꾸거나 다른 기기에서 로그아웃하면 다른 기기의 로그인은 바로 끝납니다.',
    ],
  },
  {
    heading: '4. 개인정보의 제3자 제공',
    lines: [
      '- 개인정보를 제3자에게 제공하지 않습니다.',
      '- 날씨 조회 때는 약 5km 단위로 어림한 위치만 날씨 제공처(Open-Meteo, 또는 기상청·에어코리아)에 보내며, 계정 정보는 보내지 않습니다.',
      '- 푸시 알림이 켜진 서버에서는 다른 기기에 보내는 변경 알림이 푸시 발송 서비스를 거칩니다. 알림에는 바뀐 항목의 종류만 담기고 내용은 담기지 않습니다.',
    ],
  },
  {
    heading: '5. 문의',
    lines: [
      '- 비밀번호 변경, 다른 기기에서 로그아웃, 회원 탈퇴는 앱의 설정 → 계정에서 바로 할 수 있습니다.',
      '- 그 밖의 문의는 이 서비스를 운영하는 관리자에게 해 주세요.',
    ],
  },
];

export function PrivacySheet({ visible, onClose }: { visible: boolean; onClose(): void }) {
  // Section numbers are part of the heading strings, not derived from position, so inserting or
  // moving a section means renumbering by hand. The full heading is also the React key and has to
  // stay unique.
  return (
    <InfoSheet visible={visible} title="개인정보 처리방침" onClose={onClose}>
      <InfoHeading>루미키봄 개인정보 처리방침</InfoHeading>
      {SECTIONS.map((s) => (
        <PrivacyBlock key={s.heading} {...s} />
      ))}
    </InfoSheet>
  );
}

/**
 * Takes a section's fields through a spread, so their names must match these props.
 */
function PrivacyBlock({ heading, lines }: { heading: string; lines: string[] }) {
  // The leading hyphens are typed in the lines themselves; InfoLines adds no bullets. It keys by
  // text, so a line can't be repeated within one section.
  return (
    <>
      <InfoHeading>{heading}</InfoHeading>
      <InfoLines lines={lines} />
    </>
  );
}
