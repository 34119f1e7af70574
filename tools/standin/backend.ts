// Stand-in for the app's own JSON backend under /backend/api/v1/: browsing,
// search, categories, detail and play tickets from the invented fixture
// catalogue, plus sign-in and the current user. Answers carry the "data"
// envelope unless the option "backend.envelope" is "bare".
//
// Options: "backend.envelope" = "bare"; "backend.login" = "token-only"
// (payload without "user"), "numeric-token" (the token is a JSON number) or
// "no-token" (payload without "token"); "backend.me" = "code-401" (a refused
// token answered with status 200 and the code in the body, as some backends do).
import type { IncomingMessage } from 'node:http';

import { sourceRows } from '../../src/core/source_rows';
import {
  type FixtureDrama,
  categoryName,
  clipFor,
  clipSeconds,
  fixtureDramas,
} from '../fixtures/catalogue';
import {
  type ServiceHandler,
  type StandInContext,
  applyFault,
  readBody,
  sendJson,
} from './http_util';

const prefix = sourceRows.http.standIn;
const root = `${prefix}/api/v1`;

/** This drama's episodes after the fifth must be unlocked: its play tickets answer 402. */
export const paidDramaId = 1003;
/**
 * Episodes 1 to 5 carry an address and get a ticket; episode 6 is the first that play() answers
 * with 402.
 */
export const paidFreeEpisodes = 5;
export const standInCode = '123456';
/**
 * Sent as a JSON number by loginPayload and recognised by its digits in me(), so both must use
 * this one value.
 */
const numericToken = 20260101;

/**
 * Handlers return this instead of writing to the response, so handleBackend can pass the same body
 * to a fault or send it.
 */
type Answer = { status: number; body: unknown };

/**
 * The option is looked up at each answer, so switching it takes effect with the next request.
 */
function ok(ctx: StandInContext, payload: unknown): Answer {
  const bare = ctx.state.options.get('backend.envelope') === 'bare';
  return { status: 200, body: bare ? payload : { code: 0, message: 'ok', data: payload } };
}

/**
 * Errors carry no "data" envelope, whatever "backend.envelope" says; the status is repeated as
 * "code" in the body, which the "code-401" option relies on.
 */
function fail(status: number, message: string): Answer {
  return { status, body: { code: status, message } };
}

/**
 * For other dramas the free count equals the episode count, so nothing of theirs is locked.
 */
function freeEpisodes(d: FixtureDrama): number {
  return d.id === paidDramaId ? paidFreeEpisodes : d.episodes;
}

function clipUrl(ctx: StandInContext, d: FixtureDrama, n: number): string {
  return `${ctx.origin}/media/${clipFor(d.id, n)}.mp4`;
}

function dramaJson(
  ctx: StandInContext,
  d: FixtureDrama,
  withEpisodes: boolean,
): Record<string, unknown> {
  // Ids go out as strings, and the first space of the update time becomes "T". Only ids divisible
  // by 4, such as 1004, get a remark; the others send an empty one.
  const json: Record<string, unknown> = {
    id: String(d.id),
    title: d.title,
    cover: `${ctx.origin}/covers/${d.cover}.jpg`,
    category: categoryName(d.typeId),
    tags: d.tags,
    totalEpisodes: d.episodes,
    freeEpisodes: freeEpisodes(d),
    playCount: d.hits,
    score: d.score,
    description: d.description,
    updatedAt: d.updated.replace(' ', 'T'),
    remark: d.id % 4 === 0 ? `更新至${d.episodes}集` : '',
  };
  // Lists leave the "episodes" key out altogether; only the detail answer has it.
  if (withEpisodes) {
    const free = freeEpisodes(d);
    json.episodes = Array.from({ length: d.episodes }, (_, i) => {
      const no = i + 1;
      // Locked episodes carry no address; the player asks for a ticket.
      return {
        no,
        title: `第${no}集`,
        durationSec: clipSeconds(d.id, no),
        free: no <= free,
        ...(no <= free ? { streamUrl: clipUrl(ctx, d, no) } : {}),
      };
    });
  }
  return json;
}

/**
 * Reads leading digits, so "3x" gives 3; a missing, non-numeric, zero or negative value gives the
 * fallback.
 */
function intParam(url: URL, name: string, fallback: number): number {
  const n = Number.parseInt(url.searchParams.get(name) ?? '', 10);
  return Number.isFinite(n) && n >= 1 ? n : fallback;
}

function page(ctx: StandInContext, url: URL, dramas: readonly FixtureDrama[]): Answer {
  const p = intParam(url, 'page', 1);
  const size = intParam(url, 'pageSize', 12);
  // Pages count from 1: page 2 of size 12 takes indexes 12 to 23. With 30 dramas it has more (24 <
  // 30) and page 3 does not (36 > 30). A page past the end is an empty list with the same total.
  const items = dramas.slice((p - 1) * size, p * size);
  return ok(ctx, {
    list: items.map((d) => dramaJson(ctx, d, false)),
    page: p,
    pageSize: size,
    total: dramas.length,
    hasMore: p * size < dramas.length,
  });
}

/** "全部" (and no category) lists everything; an unknown name lists nothing. */
function inCategory(url: URL): FixtureDrama[] {
  const category = url.searchParams.get('category');
  if (category === null || category === '' || category === '全部') return [...fixtureDramas];
  return fixtureDramas.filter((d) => categoryName(d.typeId) === category);
}

function search(ctx: StandInContext, url: URL): Answer {
  const q = (url.searchParams.get('q') ?? '').trim();
  // The check for an empty query is needed because every string includes "", which would list the
  // whole category. Title and description match on any part, a tag only as a whole.
  const found = inCategory(url).filter(
    (d) => q !== '' && (d.title.includes(q) || d.description.includes(q) || d.tags.includes(q)),
  );
  return page(ctx, url, found);
}

/** Category entries in the shapes backends really send: objects with "name", with "title", plain names. */
function categories(ctx: StandInContext): Answer {
  return ok(ctx, {
    list: [
      { name: 'AI短剧', id: 57 },
      { title: '都市情感' },
      '古装穿越',
      { name: '甜宠恋爱' },
      '悬疑逆袭',
    ],
  });
}

/**
 * Compared as text, so only the exact decimal form matches: "1003" is found, "01003" is not.
 */
function findDrama(id: string): FixtureDrama | undefined {
  return fixtureDramas.find((d) => String(d.id) === id);
}

function play(ctx: StandInContext, id: string, episode: string): Answer {
  const d = findDrama(id);
  // Anything but plain digits becomes NaN. The range test below is written as a negated "within
  // range" because comparisons with NaN are false: "no < 1 || no > d.episodes" would let NaN
  // through.
  const no = /^\d+$/.test(episode) ? Number(episode) : NaN;
  if (!d || !(no >= 1 && no <= d.episodes)) return fail(404, '内容不存在');
  // Comes after the 404 test, so an episode that the paid drama does not have is missing, not
  // locked.
  if (no > freeEpisodes(d)) return fail(402, '本集需要解锁');
  const expiresAt = new Date(Date.now() + 6 * 3600_000).toISOString();
  return ok(ctx, { url: clipUrl(ctx, d, no), expiresAt });
}

type StandInUser = {
  id: string;
  nickname: string;
  avatar: string;
  isVip: boolean;
  vipExpireAt: string;
  coins: number;
};

/**
 * Built from the last four digits alone, so signing in and asking for the current user give the
 * same user for one phone: "1234" gives id "u1234".
 */
function standInUser(ctx: StandInContext, lastFour: string): StandInUser {
  return {
    id: `u${lastFour}`,
    nickname: `演示用户${lastFour}`,
    avatar: `${ctx.origin}/covers/avatar.jpg`,
    isVip: true,
    vipExpireAt: '2027-07-04T00:00:00',
    coins: 520,
  };
}

/**
 * The token contains the phone number, and me() reads it back from there; no session is stored
 * between the two requests.
 */
function loginPayload(ctx: StandInContext, phone: string): Record<string, unknown> {
  const user = standInUser(ctx, phone.slice(-4));
  switch (ctx.state.options.get('backend.login')) {
    case 'token-only':
      return { token: `standin-${phone}`, nickname: '接口用户' };
    case 'numeric-token':
      return { token: numericToken, user };
    case 'no-token':
      return { user };
    default:
      return { token: `standin-${phone}`, user };
  }
}

async function login(req: IncomingMessage, ctx: StandInContext): Promise<Answer> {
  let body: unknown;
  try {
    body = JSON.parse(await readBody(req));
  } catch {
    body = null;
  }
  // A body that is not JSON, or is JSON but no object, ends up without fields and is refused below
  // with 400 instead of throwing.
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const phone = fields.phone;
  // The phone is "1" and ten more digits. The code must be the string; the JSON number 123456
  // fails the strict comparison.
  if (typeof phone !== 'string' || !/^1\d{10}$/.test(phone) || fields.code !== standInCode) {
    return { status: 400, body: { message: '验证码错误' } };
  }
  return ok(ctx, loginPayload(ctx, phone));
}

function me(req: IncomingMessage, ctx: StandInContext): Answer {
  const auth = req.headers.authorization ?? '';
  const phone = /^Bearer standin-(1\d{10})$/.exec(auth)?.[1];
  if (phone !== undefined) return ok(ctx, standInUser(ctx, phone.slice(-4)));
  // The numeric token holds no phone, so its own last four digits stand in for one: the user is
  // "u0101".
  if (auth === `Bearer ${numericToken}`)
    return ok(ctx, standInUser(ctx, String(numericToken).slice(-4)));
  const refused = fail(401, '未登录');
  return ctx.state.options.get('backend.me') === 'code-401'
    ? { status: 200, body: refused.body }
    : refused;
}

/** Path segments after the API root, each decoded once; null when one does not decode. */
function segments(pathname: string): string[] | null {
  // Split first, decoded second, so an encoded slash stays inside its segment. "dramas/1003" gives
  // two segments; a trailing slash adds an empty one, so "dramas/" is looked up as a drama with id
  // "" and answers 404.
  try {
    return pathname
      .slice(root.length + 1)
      .split('/')
      .map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

async function route(req: IncomingMessage, url: URL, ctx: StandInContext): Promise<Answer> {
  if (!url.pathname.startsWith(`${root}/`)) return fail(404, '接口不存在');
  const parts = segments(url.pathname);
  if (parts === null) return fail(400, '地址无效');
  const get = req.method === 'GET' || req.method === 'HEAD';
  const [head, id, sub, episode, last] = parts;
  // Must stand before the method check, as this is the one route that takes a POST. Any other POST
  // under the root answers 405, even on an unknown path.
  if (parts.length === 2 && head === 'auth' && id === 'login' && req.method === 'POST')
    return login(req, ctx);
  if (!get) return fail(405, '不支持的请求');
  if (parts.length === 1 && head === 'me') return me(req, ctx);
  if (parts.length === 1 && head === 'dramas') return page(ctx, url, inCategory(url));
  if (parts.length === 1 && head === 'search') return search(ctx, url);
  if (parts.length === 1 && head === 'categories') return categories(ctx);
  if (head === 'dramas' && id !== undefined && parts.length === 2) {
    const d = findDrama(id);
    return d ? ok(ctx, dramaJson(ctx, d, true)) : fail(404, '内容不存在');
  }
  if (
    head === 'dramas' &&
    id !== undefined &&
    sub === 'episodes' &&
    episode !== undefined &&
    last === 'play' &&
    parts.length === 5
  ) {
    return play(ctx, id, episode);
  }
  return fail(404, '接口不存在');
}

export const handleBackend: ServiceHandler = async (req, res, url, ctx) => {
  // Returning false leaves the request to another service. The slash in the test keeps out paths
  // that merely begin with the same letters as the prefix.
  if (!url.pathname.startsWith(`${prefix}/`) && url.pathname !== prefix) return false;
  // The answer is worked out first so that a sign-in body is read before any fault answers.
  const answer = await route(req, url, ctx);
  // A "slow" fault returns false after its wait, so the normal answer below is still sent.
  if (await applyFault('backend', res, ctx, () => JSON.stringify(answer.body))) return true;
  sendJson(res, answer.body, answer.status);
  return true;
};
