// Stand-in for the huangguo service; filled in with its fixture pages and answers.
import type { ServiceHandler } from './http_util';

export const handleHuangguo: ServiceHandler = () => false;
