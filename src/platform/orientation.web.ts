// Browsers only lock the orientation of a full-screen document; the web build
// is laid out for a portrait phone screen instead.
import type { OrientationPort } from './orientation_port';

export const lockPortrait: OrientationPort['lockPortrait'] = async () => {};
