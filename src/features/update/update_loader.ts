// The updater and its dialog (update_code.ts), loaded when the first check starts.
import { lateCode } from '../late_code';

export const updateCode = lateCode(() => import('./update_code'));
