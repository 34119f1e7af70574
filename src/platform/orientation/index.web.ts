// Browsers only lock the orientation of a full-screen document; the web build
// is laid out for a portrait phone screen instead.
import type { OrientationPort } from './types';

export const lockPortrait: OrientationPort['lockPortrait'] = async () => {};
