// The two views with Paper's text fields, the access gate and the login
// sheet, in one chunk of their own (late_code.ts): neither is part of the
// first screen, and the text fields' code, shared by two chunks, would be put
// back into the start-up script.
export { GatePage } from './gate_page';
export { LoginSheet } from './profile/login_sheet';
