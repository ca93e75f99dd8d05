// The Italian dictionary: the same keys as English, in two parts.
import screens from './screens';
import settings from './settings';
import type { Dict } from '../langs';

const it: Dict = { ...screens, ...settings };

export default it;
