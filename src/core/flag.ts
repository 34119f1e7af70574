// How a yes/no setting is spelled, for the app's build-time settings and the
// tools and server around it alike.

/** "1", "true", "yes" and "on", in any case and with spaces around, are yes; all else is no. */
export function flag(value: string | undefined): boolean {
  const v = (value ?? '').trim().toLowerCase();
  return v === '1' || v === 'true' || v === 'yes' || v === 'on';
}
