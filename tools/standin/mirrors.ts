// Stand-in for the mirrors service; filled in with its fixture pages and answers.
import type { ServiceHandler } from './http_util';

export const handleMirrors: ServiceHandler = () => false;
