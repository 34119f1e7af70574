// Every parsing benchmark in one run: the two websites' list pages, then the
// MacCMS listing.
//
//   npm run bench:parse
import { runMaccmsBench } from './parse_maccms';
import { runSitesBench } from './parse_sites';

runSitesBench();
console.log('');
runMaccmsBench();
