// The update check and its dialog, in one chunk of their own that loads when
// the first check starts (update_dialog.tsx): the updater, the MD5 digest, the
// download and installer adapters and the dialog's view are none of the first
// screen's business. One chunk for both, as code shared by two chunks would be
// put back into the start-up script.
export { AppUpdater } from '../../core/update_check';
export { UpdateDialogInPortal } from './update_dialog_view';
