// The longest answers the app reads, in one module without platform code, so
// the web app's server (which bounds what it forwards the same way) can share them.

/**
 * The longest answer read: a listing or a page runs to a few hundred KB, so a
 * body past this is broken or hostile and is not held in memory.
 */
export const maxBodyBytes = 8 * 1024 * 1024;

/** A descriptor is a few hundred bytes; one past this is not read on. */
export const maxDescriptorBytes = 64 * 1024;
