// Native builds have no page to be relative to.
export function pageOrigin(): string | null {
  return null;
}
