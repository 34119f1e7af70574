// The access gate and the login sheet (text_forms.ts), loaded when one is first shown.
import { lateCode } from './late_code';

export const textFormsCode = lateCode(() => import('./text_forms'));
