// Stand-in for the backend service; filled in with its fixture pages and answers.
import type { ServiceHandler } from './http_util';

export const handleBackend: ServiceHandler = () => false;
