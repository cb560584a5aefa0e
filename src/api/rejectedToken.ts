// What a 401 on a record request means: the token is asked about once more on its own (after a
// pause, through the verify request), and only a second 401 signs the user out. While one such
// confirmation runs, and for a short guard time after it, further 401s count as handled.
import { reportError } from '../report/errorReporter';
import { sendWithTimeout } from './http';
import { VERIFY_PATH } from './signIn';

export const CONFIRM_DELAY_MS = 1_200;
export const CONFIRM_TIMEOUT_MS = 10_000;
/** After a rejected token was handled, further 401s within this time do not ask again. */
export const UNAUTHORIZED_GUARD_MS = 2_000;

export interface RejectedTokenHost {
  baseUrl(): string;
  /** The token in memory at the moment of the check. */
  token(): string | null;
  clearToken(): Promise<void>;
  signedOut(): void;
}

export class RejectedTokenCheck {
  private handling = false;
  // Until this instant (epoch ms) further 401s count as handled too. A deadline rather than a
  // timer: nothing is left running when the handling is over.
  private guardUntil = 0;

  constructor(private readonly host: RejectedTokenHost) {}

  /** True when the service confirmed the token invalid and the user was signed out. */
  async handle(message: string): Promise<boolean> {
    if (this.handling || Date.now() < this.guardUntil) return false;
    this.handling = true;
    try {
      if (!(await this.confirmInvalid())) return false;
      await this.host.clearToken();
      this.host.signedOut();
      reportError(new Error(`세션 만료 (${message}). 로그인 화면으로 이동합니다.`), 'AUTH');
      return true;
    } finally {
      this.handling = false;
      this.guardUntil = Date.now() + UNAUTHORIZED_GUARD_MS;
    }
  }

  /** Asks the verify request whether the token is really rejected (401 only). */
  private async confirmInvalid(): Promise<boolean> {
    const token = this.host.token();
    if (!token) return true;
    await new Promise((resolve) => setTimeout(resolve, CONFIRM_DELAY_MS));
    try {
      const reply = await sendWithTimeout(
        this.host.baseUrl() + VERIFY_PATH,
        {
          method: 'GET',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          readBody: false,
        },
        CONFIRM_TIMEOUT_MS,
      );
      return reply.status === 401;
    } catch {
      return false;
    }
  }
}
