// The signed-in user of the app's own backend: sign-in with a phone number and
// a code, the token on the client and in protected storage, restore, sign-out.
// Where the server that serves the web app keeps the token (`heldByServer`),
// the client sends none: that server adds it on the way to the backend.
//
// Only an answer that says the token is no good ends a stored sign-in. A start
// on a train (a time-out, no connection, a backend that is down) keeps the
// token and shows the profile as it was last seen; the backend is asked again
// on the next start or when the profile page opens.
import { ApiException, type ApiClient, errorText, payloadOf } from '../core/api_client';
import { Env } from '../core/env';
import { ownTextOr } from '../core/failure_text';
import { Observable } from '../core/observable';
import { type JsonObject, asInt, asString, isJsonObject } from '../models/json';
import { UserProfile } from '../models/models';
import { type Preferences, preferences } from '../platform/preferences';
import { type TokenStore, tokenStoreFor } from '../platform/secure_store';

export const demoProfile: UserProfile = {
  id: 'demo',
  nickname: '体验用户',
  avatar: '',
  isVip: true,
  coins: 999,
};

/** The profile last read from the backend, shown while the backend cannot be reached. */
export const profileKey = 'auth_profile_v1';

/** Statuses, and the backend's own answer codes, that say the token is not (or no longer) good. */
const refusedCodes: readonly number[] = [401, 403];

/** Whether a failed request was refused because of the token, rather than lost on the way. */
function refusesToken(error: unknown): boolean {
  return error instanceof ApiException && refusedCodes.includes(error.failure?.status ?? 0);
}

/** A 200 answer whose own "code" says "not signed in" (some backends answer so). */
function refusedInBody(json: JsonObject): boolean {
  return refusedCodes.includes(asInt(json.code));
}

type Check = 'signedIn' | 'refused' | 'unreachable';

export class SessionStore extends Observable {
  private userValue: UserProfile | undefined;
  private busyFlag = false;
  private errorValue: string | undefined;
  /** Bumped by every sign-in and sign-out; a restore that finds it changed stays out of their way. */
  private epoch = 0;
  /** The stored token could not be checked at start: the profile shown may be out of date. */
  private uncheckedToken = false;
  private checking: Promise<void> | undefined;

  constructor(
    readonly api: ApiClient,
    private readonly tokens: TokenStore = tokenStoreFor(Env.settings.WEB_SESSION),
    private readonly store: Preferences = preferences,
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
  /** Signed in on a token the backend has not confirmed this run (it could not be reached). */
  get unconfirmed(): boolean {
    return this.uncheckedToken;
  }

  /** Signs back in with the stored token; a token the backend refuses is forgotten silently. */
  async restore(): Promise<void> {
    const epoch = this.epoch;
    let token: string | null = null;
    try {
      token = await this.tokens.read();
    } catch {
      // Unreadable protected storage counts as no stored login.
    }
    if (token && this.epoch === epoch) {
      this.useToken(token);
      if (Env.settings.DEMO_PROFILE) {
        this.userValue = demoProfile;
      } else {
        await this.check(epoch, await this.cachedProfile());
      }
    } else if (!token && this.epoch === epoch) {
      // A phone restored from a backup has the profile but never the token: nobody is signed in.
      await this.forgetProfile();
    }
    this.notify();
  }

  /**
   * Asks the backend again about a token it could not confirm at start (the
   * profile page calls it when it opens); nothing when there is none, or a
   * check is already under way.
   */
  revalidate(): Promise<void> {
    if (!this.uncheckedToken) return Promise.resolve();
    this.checking ??= (async () => {
      try {
        const epoch = this.epoch;
        const before = this.userValue;
        const outcome = await this.check(epoch, before);
        if (outcome !== 'unreachable' || this.userValue !== before) this.notify();
      } finally {
        this.checking = undefined;
      }
    })();
    return this.checking;
  }

  /**
   * The current-user request with the token in use. A refusal forgets the
   * token and the kept profile; a failure on the way keeps both and shows
   * `kept`. A sign-in or sign-out made meanwhile (the epoch moved) owns the
   * state now and is left alone.
   */
  private async check(epoch: number, kept: UserProfile | undefined): Promise<Check> {
    let outcome: Check;
    let user: UserProfile | undefined;
    try {
      const json = await this.api.getJson('/api/v1/me');
      outcome = refusedInBody(json) ? 'refused' : 'signedIn';
      if (outcome === 'signedIn') user = UserProfile.fromJson(payloadOf(json));
    } catch (error) {
      outcome = refusesToken(error) ? 'refused' : 'unreachable';
    }
    if (this.epoch !== epoch) return outcome;
    if (outcome === 'signedIn' && user) {
      this.userValue = user;
      this.uncheckedToken = false;
      await this.keepProfile(user);
    } else if (outcome === 'refused') {
      this.userValue = undefined;
      this.uncheckedToken = false;
      this.api.setToken(null);
      await Promise.all([this.tokens.remove().catch(() => undefined), this.forgetProfile()]);
    } else {
      this.userValue = kept;
      this.uncheckedToken = true;
    }
    return outcome;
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
      const user = UserProfile.fromJson(isJsonObject(payload.user) ? payload.user : payload);
      this.userValue = user;
      this.uncheckedToken = false;
      await this.keepProfile(user);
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
    this.uncheckedToken = false;
    this.api.setToken(null);
    try {
      await Promise.all([this.tokens.remove(), this.forgetProfile()]);
    } finally {
      this.notify();
    }
  }

  private async cachedProfile(): Promise<UserProfile | undefined> {
    try {
      const text = await this.store.getString(profileKey);
      const json: unknown = text === null ? null : JSON.parse(text);
      return isJsonObject(json) ? UserProfile.fromJson(json) : undefined;
    } catch {
      // An unreadable kept profile is only a missing one: the backend is asked again later.
      return undefined;
    }
  }

  private async keepProfile(user: UserProfile): Promise<void> {
    // The kept profile only stands in while offline: failing to keep it changes nothing now.
    await this.store.setString(profileKey, JSON.stringify(UserProfile.toJson(user))).catch(noop);
  }

  private async forgetProfile(): Promise<void> {
    await this.store.remove(profileKey).catch(noop);
  }
}

const noop = () => undefined;
