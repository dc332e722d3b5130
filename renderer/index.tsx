// The page's entry.
import { loadPage } from './pageLoad';

loadPage(document.getElementById('root'));
