// Stand-in for the huangdou service; filled in with its fixture pages and answers.
import type { ServiceHandler } from './http_util';

export const handleHuangdou: ServiceHandler = () => false;
