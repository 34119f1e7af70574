// The update check: the descriptor asked of each mirror line in turn, and
// the dialog opened for a newer version, or a message when asked for one.
import { decodeJson, isJsonObject } from '../models/json';
import { type FetchLike, type Timeouts, TransportError, httpText } from '../platform/http';
import { errorText } from './api_client';
import { maxDescriptorBytes } from './bounds';
import { APP_VERSION_CODE, Env } from './env';
import { ownTextOr, transferText } from './failure_text';
import { AppUpdateInfo } from './update_descriptor';
import { allLinesFailed, updateTexts } from './update_texts';

/** The descriptor check: quick to give up, since it runs in the background. */
const checkTimeouts: Timeouts = { connectMs: 8_000, receiveMs: 10_000 };

/** What the view that started a check lends it. */
export type UpdateContext = {
  toast(text: string): void;
  /** Opens the update dialog; a forced one cannot be dismissed (the host draws it so). */
  showDialog(info: AppUpdateInfo): void;
  /** False once the view has gone. */
  readonly mounted: boolean;
};

export type AppUpdaterOptions = {
  timeouts?: Timeouts;
  fetchImpl?: FetchLike;
};

/**
 * The text after "检查更新失败：": a transfer's sentence, "更新配置格式错误"
 * for a body that is not JSON, and the app's own words of anything else.
 */
function checkFailureText(error: unknown): string {
  if (error instanceof TransportError) return transferText(error);
  if (error instanceof SyntaxError) return updateTexts.badFormat;
  return ownTextOr(errorText(error), '未知错误');
}

export class AppUpdater {
  private static shared: AppUpdater | null = null;

  static get instance(): AppUpdater {
    AppUpdater.shared ??= new AppUpdater();
    return AppUpdater.shared;
  }

  /** A check is running; further calls return at once. */
  checking = false;

  constructor(private readonly options: AppUpdaterOptions = {}) {}

  async checkUpdate(context: UpdateContext, silent = false): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    const say = (text: string) => {
      if (!silent && context.mounted) context.toast(text);
    };
    try {
      const timeouts = this.options.timeouts ?? checkTimeouts;
      const urls = Env.updateUrlList;
      if (urls.length === 0) {
        say(updateTexts.noUrls);
        return;
      }
      let body: string | null = null;
      let failure: { error: unknown } | null = null;
      let oversized = false;
      for (const url of urls) {
        try {
          const res = await httpText({
            url,
            timeouts,
            fetchImpl: this.options.fetchImpl,
            maxBytes: maxDescriptorBytes,
          });
          const trimmed = res.text.trim();
          if (trimmed !== '') {
            body = trimmed;
            break;
          }
        } catch (error) {
          // A line that answers with far too much has answered, wrongly: like a
          // descriptor that is not an object, it ends the check.
          if (error instanceof TransportError && error.kind === 'tooLarge') {
            oversized = true;
            break;
          }
          failure = { error };
        }
      }
      if (oversized) {
        say(updateTexts.badFormat);
        return;
      }
      if (body === null) {
        if (failure === null) say(updateTexts.upToDate);
        else if (urls.length === 1) say(updateTexts.checkFailed + checkFailureText(failure.error));
        else say(allLinesFailed(urls.length));
        return;
      }
      const decoded: unknown = decodeJson(body);
      if (!isJsonObject(decoded)) {
        say(updateTexts.badFormat);
        return;
      }
      const info = AppUpdateInfo.fromJson(isJsonObject(decoded.data) ? decoded.data : decoded);
      if (info.versionCode > APP_VERSION_CODE && info.downloadUrl !== '') {
        if (context.mounted) context.showDialog(info);
      } else {
        say(updateTexts.upToDate);
      }
    } catch (error) {
      say(updateTexts.checkFailed + checkFailureText(error));
    } finally {
      this.checking = false;
    }
  }
}
