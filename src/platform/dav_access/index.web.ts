// In the browser the WebDAV account is kept by the app's own server, never by
// the page: behind `npm run serve` (the build's WEB_SESSION "cookie") the page
// hands it over once and then only names the folder; a plain build has no sync.
import { pageOrigin } from '../origin';
import type { WebSession } from '../secure_store/types';
import { serverDavAccess } from './server';
import type { DavAccess } from './types';

export type { DavAccess };

export function davAccessFor(session: WebSession): DavAccess {
  const origin = pageOrigin();
  return session === 'cookie' && origin !== null ? serverDavAccess(origin) : { kind: 'none' };
}
