/*
 * Turns an error raised while a request is handled into a status and an `{ error }` body. The
 * handler tests in a fixed order: an HttpError, a schema failure, certain Fastify codes, another
 * 4xx status, and last a logged 500. Schema failures pass through `validationMessage`, which finds
 * the member at fault, looks up its label and joins the particle that fits the label's last
 * syllable. Only an HttpError's own message goes out unchanged; the others are replaced by texts
 * from here.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with a status and a Korean text that the app shows as it is. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent as Retry-After (seconds) with a 429 or 503. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const MESSAGES = {
  notFoundRoute: '요청한 주소를 찾을 수 없습니다',
  unauthorized: '로그인이 필요합니다. 다시 로그인해주세요.',
  wrongPassword: '비밀번호가 올바르지 않습니다',
  lockedOut: '로그인에 여러 번 실패했습니다. 잠시 후 다시 시도해주세요.',
  databaseDown: '데이터베이스가 응답하지 않습니다. 잠시 후 다시 시도해주세요.',
  badJson: '요청 본문이 올바른 JSON 형식이 아닙니다',
  nulCharacter: '텍스트에 사용할 수 없는 문자(NUL)가 있습니다',
  badBody: '요청 본문이 올바르지 않습니다',
  tooLarge: '요청 본문이 너무 큽니다',
  bodyTooSlow: '요청 본문이 너무 느리게 도착했습니다. 연결 상태를 확인한 뒤 다시 시도해주세요.',
  badMediaType: 'JSON 형식의 요청만 받을 수 있습니다',
  badCharset: 'UTF-8로 쓴 JSON 요청만 받을 수 있습니다',
  badText:
    '글자 중 올바르지 않은 문자가 있습니다. 잘린 이모지나 깨진 글자를 지우고 다시 시도해주세요.',
  tokenInQuery: '토큰은 주소에 넣지 말고 Authorization 헤더로 보내주세요',
  busy: '요청이 몰려 있습니다. 잠시 후 다시 시도해주세요.',
  rateLimited: '요청이 너무 많습니다. 잠시 후 다시 시도해주세요.',
  internal: '서버 오류가 발생했습니다. 잠시 후 다시 시도해주세요.',
  badRequest: '잘못된 요청입니다',
  taskDeleted: '이미 삭제된 할일입니다',
  habitDeleted: '이미 삭제된 습관입니다',
  routineDeleted: '이미 삭제된 루틴입니다',
  goalDeleted: '이미 삭제된 목표입니다',
  noteDeleted: '이미 삭제된 메모입니다',
  eventDeleted: '이미 삭제된 일정입니다',
} as const;

// Member names as the user knows them, for validation texts.
const LABELS: Record<string, string> = {
  title: '제목',
  name: '이름',
  email: '이메일',
  password: '비밀번호',
  currentPassword: '현재 비밀번호',
  newPassword: '새 비밀번호',
  description: '설명',
  content: '내용',
  contentType: '내용 형식',
  date: '날짜',
  dueDate: '마감 일시',
  dueTime: '마감 시간',
  startAt: '시작 일시',
  endAt: '종료 일시',
  startTime: '시작 시간',
  color: '색상',
  items: '항목',
  itemIndex: '항목 번호',
  type: '종류',
  status: '상태',
  order: '순서',
  id: '아이디',
  clientId: '클라이언트 아이디',
  isCompleted: '완료 여부',
  done: '완료 여부',
  isPinned: '고정 여부',
  isArchived: '보관 여부',
  isFavorite: '즐겨찾기 여부',
  isAllDay: '종일 여부',
  location: '장소',
  category: '분류',
  recurrence: '반복',
  reminderSettings: '알림 설정',
  frequency: '주기',
  duration: '소요 시간',
  pushToken: '푸시 토큰',
  year: '연도',
  month: '월',
  lat: '위도',
  lon: '경도',
  sido: '시도',
  city: '시군구',
  dong: '동',
};

/** Chooses between two Korean particles by whether the word ends in a final consonant. */
function particle(word: string, withFinal: string, withoutFinal: string): string {
  const last = word.charCodeAt(word.length - 1);
  // Hangul syllables run from U+AC00 to U+D7A3 in blocks of 28, the first of each block having no
  // final consonant. For '제목' the last syllable is 3753 past the start, remainder 1, so
  // `withFinal`; for '날짜' it is 7644, remainder 0, so `withoutFinal`.
  if (last >= 0xac00 && last <= 0xd7a3)
    return (last - 0xac00) % 28 !== 0 ? withFinal : withoutFinal;
  // Reached by a word ending outside that range, such as a member name without a label, and by an
  // empty word, whose code is NaN.
  return withFinal;
}

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldOf(error: AjvError): string | undefined {
  // Ajv reports a missing member at the object that lacks it, so the path would name the parent;
  // the member itself is in `params`.
  if (error.keyword === 'required' && typeof error.params.missingProperty === 'string') {
    return error.params.missingProperty;
  }
  // Array indexes are dropped: "/items/2/title" gives `title` and "/items/2" gives `items`. A
  // failure of the body itself has an empty path and gives undefined.
  const segments = error.instancePath.split('/').filter((s) => s !== '' && !/^\d+$/.test(s));
  return segments[segments.length - 1];
}

/** Turns the first schema failure into a sentence fit to show the user. */
export function validationMessage(errors: AjvError[]): string {
  const first = errors[0];
  if (!first) return MESSAGES.badRequest;
  const field = fieldOf(first);
  if (field === undefined) return MESSAGES.badBody;
  const label = LABELS[field] ?? field;
  switch (first.keyword) {
    case 'required':
      return `${label}${particle(label, '이', '가')} 필요합니다`;
    case 'minLength':
      // A limit of 1 just means the text is empty, so the user is asked to fill it in rather than
      // told a length.
      if (typeof first.params.limit === 'number' && first.params.limit > 1) {
        return `${label}${particle(label, '은', '는')} ${first.params.limit}자 이상이어야 합니다`;
      }
      return `${label}${particle(label, '을', '를')} 입력해주세요`;
    case 'pattern':
      // Matches the schema's pattern text exactly: `\S` demands one visible character, so a blank
      // text reads like an empty one.
      if (first.params.pattern === '\\S')
        return `${label}${particle(label, '을', '를')} 입력해주세요`;
      return `${label}의 형식이 올바르지 않습니다`;
    case 'maxLength':
    case 'maxItems':
      return `${label}${particle(label, '이', '가')} 너무 깁니다`;
    default:
      return `${label}의 형식이 올바르지 않습니다`;
  }
}

/**
 * The one error handler: every refusal answers `{error}` with a Korean text,
 * and only a fault of the service itself answers 5xx.
 */
export function handleError(
  error: FastifyError | HttpError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  // Comes first because an HttpError also has a `statusCode`: further down, its own text would be
  // swapped for a general one.
  if (error instanceof HttpError) {
    if (error.retryAfterSeconds !== undefined)
      void reply.header('retry-after', String(error.retryAfterSeconds));
    void reply.status(error.statusCode).send({ error: error.message });
    return;
  }
  const fe = error as FastifyError;
  if (fe.validation) {
    void reply
      .status(400)
      .send({ error: validationMessage(fe.validation as unknown as AjvError[]) });
    return;
  }
  // Precedes the status test, since these errors carry 4xx statuses and would otherwise get the
  // general `badRequest` text.
  switch (fe.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      void reply.status(413).send({ error: MESSAGES.tooLarge });
      return;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      void reply.status(415).send({ error: MESSAGES.badMediaType });
      return;
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      void reply.status(400).send({ error: MESSAGES.badJson });
      return;
  }
  const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
  if (status >= 400 && status < 500) {
    // Bad content length, aborted uploads and the like: the request is at fault.
    void reply.status(status).send({ error: MESSAGES.badRequest });
    return;
  }
  // Any status outside 4xx ends here and is answered as 500; the details go to the log alone.
  request.log.error({ err: error }, 'request failed');
  void reply.status(500).send({ error: MESSAGES.internal });
}
