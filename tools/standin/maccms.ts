// Stand-in for the maccms service; filled in with its fixture pages and answers.
import type { ServiceHandler } from './http_util';

export const handleMaccms: ServiceHandler = () => false;
