// The signed-in user of the app's own backend: sign-in with a phone number and
// a code, the token on the client and in protected storage, restore, sign-out.
// Where the server that serves the web app keeps the token (`heldByServer`),
// the client sends none: that server adds it on the way to the backend.
import { ApiException, type ApiClient, errorText, payloadOf } from '../core/api_client';
import { Env } from '../core/env';
import { ownTextOr } from '../core/failure_text';
import { Observable } from '../core/observable';
import { UserProfile, asString, isJsonObject } from '../models/models';
import { type TokenStore, tokenStoreFor } from '../platform/secure_store';

export const demoProfile: UserProfile = {
  id: 'demo',
  nickname: '体验用户',
  avatar: '',
  isVip: true,
  coins: 999,
};

export class SessionStore extends Observable {
  private userValue: UserProfile | undefined;
  private busyFlag = false;
  private errorValue: string | undefined;
  /** Bumped by every sign-in and sign-out; a restore that finds it changed stays out of their way. */
  private epoch = 0;

  constructor(
    readonly api: ApiClient,
    private readonly tokens: TokenStore = tokenStoreFor(Env.settings.WEB_SESSION),
  ) {
    super();
  }

  private useToken(token: string): void {
    if (!this.tokens.heldByServer) this.api.setToken(token);
  }

  get user(): UserProfile | undefined {
    return this.userValue;
  }
  get busy(): boolean {
    return this.busyFlag;
  }
  get error(): string | undefined {
    return this.errorValue;
  }

  /** Signs back in with the stored token; a token the backend refuses is forgotten silently. */
  async restore(): Promise<void> {
    const epoch = this.epoch;
    const overtaken = () => this.epoch !== epoch;
    let token: string | null = null;
    try {
      token = await this.tokens.read();
    } catch {
      // Unreadable protected storage counts as no stored login.
    }
    if (token && !overtaken()) {
      this.useToken(token);
      if (Env.settings.DEMO_PROFILE) {
        this.userValue = demoProfile;
      } else {
        try {
          const user = UserProfile.fromJson(payloadOf(await this.api.getJson('/api/v1/me')));
          if (!overtaken()) this.userValue = user;
        } catch {
          // A sign-in or sign-out made meanwhile owns the token now; leave it alone.
          if (!overtaken()) {
            this.api.setToken(null);
            await this.tokens.remove().catch(() => undefined);
          }
        }
      }
    }
    this.notify();
  }

  async signIn(phone: string, code: string): Promise<boolean> {
    this.epoch++;
    this.busyFlag = true;
    this.errorValue = undefined;
    this.notify();
    try {
      const payload = payloadOf(await this.api.postJson({ phone, code }));
      const token = asString(payload.token);
      if (token === '') {
        this.errorValue = '登录失败：服务端未返回 token';
        return false;
      }
      this.useToken(token);
      await this.tokens.write(token);
      this.userValue = UserProfile.fromJson(isJsonObject(payload.user) ? payload.user : payload);
      return true;
    } catch (error) {
      // A refusal in the backend's own words ("验证码错误") says more than its status;
      // past the request, what fails is the protected storage, in the platform's own words.
      if (error instanceof ApiException) {
        this.errorValue = error.serverMessage ?? error.message;
      } else {
        this.errorValue = `登录失败：${ownTextOr(errorText(error), '登录信息保存失败')}`;
      }
      return false;
    } finally {
      this.busyFlag = false;
      this.notify();
    }
  }

  async signOut(): Promise<void> {
    this.epoch++;
    this.userValue = undefined;
    this.api.setToken(null);
    try {
      await this.tokens.remove();
    } finally {
      this.notify();
    }
  }
}
