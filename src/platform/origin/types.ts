// What every page-origin adapter exports.
export type OriginPort = {
  /** The origin of the page the app is served from; null where there is no page. */
  pageOrigin(): string | null;
};
