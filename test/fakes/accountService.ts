// An in-memory stand-in for the service's account routes (see FakeService): one signed-in
// account with its password and its other devices' sessions. Tests read `password`, `left` and
// `requests` to see what the service did.
import type { ReplyInit } from './fetchReply';
import { FakeService, install, type ServiceRequest } from './fakeService';

type Body = Record<string, unknown> | undefined;

const WRONG_PASSWORD = '비밀번호가 올바르지 않습니다';

export class FakeAccountService extends FakeService<Body> {
  password = 'correct horse 1';
  /** Sessions of the account on other devices. */
  otherSessions = 1;
  /** Set once the account was deleted; every later request of it is refused. */
  left = false;
  /** A token a password change answers for this device (the real service keeps the old one). */
  replacementToken: string | null = null;
  /** The files the export routes answer, as their texts. */
  exportJson = '{"format":"planner-export","version":1,"tasks":[]}\n';
  exportCalendar = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n';

  protected answer({ method, path, body }: ServiceRequest<Body>): ReplyInit | null {
    if (this.left)
      return { status: 401, body: { error: '로그인이 필요합니다. 다시 로그인해주세요.' } };
    const text = (name: string) =>
      typeof body?.[name] === 'string' ? (body[name] as string) : null;
    const endOthers = (): ReplyInit & { body: Record<string, unknown> } => {
      const ended = this.otherSessions;
      this.otherSessions = 0;
      return { status: 200, body: { success: true, ended } };
    };
    if (method === 'DELETE' && path === '/api/auth/account') {
      const password = text('password');
      if (!password) return { status: 400, body: { error: '비밀번호를 입력해주세요' } };
      if (password !== this.password) return { status: 403, body: { error: WRONG_PASSWORD } };
      this.left = true;
      return { status: 204 };
    }
    if (method === 'POST' && path === '/api/auth/password') {
      const current = text('currentPassword');
      const next = text('newPassword');
      if (!current) return { status: 400, body: { error: '현재 비밀번호를 입력해주세요' } };
      if (next === null || Array.from(next).length < 6) {
        return { status: 400, body: { error: '새 비밀번호는 6자 이상이어야 합니다' } };
      }
      if (current !== this.password) return { status: 403, body: { error: WRONG_PASSWORD } };
      this.password = next;
      const reply = endOthers();
      if (this.replacementToken) reply.body = { ...reply.body, token: this.replacementToken };
      return reply;
    }
    if (method === 'POST' && path === '/api/auth/sessions/revoke-others') return endOthers();
    if (method === 'GET' && path === '/api/export') return { status: 200, raw: this.exportJson };
    if (method === 'GET' && path === '/api/export.ics') {
      return { status: 200, raw: this.exportCalendar };
    }
    return null;
  }
}

/** A fresh service behind the global `fetch` for the running test file. */
export function installAccountService(): FakeAccountService {
  return install(new FakeAccountService());
}
